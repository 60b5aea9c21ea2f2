import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../event-stream';
import { createSseParser } from './sse-parser';

const STREAM =
  'retry: 2000\n\n' +
  ': a comment\r\n' +
  'id: 12\r\nevent: photo\r\ndata: {"id_object":5,\r\ndata: "name":"Ana: a festa"}\r\n\r\n' +
  'event: ping\ndata: {}\n\n' +
  'data:no space\rid: 13\r\r' +
  'event: gone\ndata: {"id":5}\n';

const EXPECTED: StreamEvent[] = [
  { event: 'photo', id: '12', data: '{"id_object":5,\n"name":"Ana: a festa"}' },
  { event: 'ping', data: '{}' },
  { event: 'message', id: '13', data: 'no space' },
];

function read(pieces: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parse = createSseParser((event) => events.push(event));
  pieces.forEach(parse);
  return events;
}

describe('server-sent events', () => {
  it('reads events whatever the line ends, and keeps an unfinished one back', () => {
    expect(read([STREAM])).toEqual(EXPECTED);
  });

  it('reads the same events from the text cut at any point, between "\\r" and "\\n" too', () => {
    for (let cut = 1; cut < STREAM.length; cut++) {
      expect(read([STREAM.slice(0, cut), STREAM.slice(cut)]), `cut at ${cut}`).toEqual(EXPECTED);
    }
    expect(read([...STREAM])).toEqual(EXPECTED);
  });
});
