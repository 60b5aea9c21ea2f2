import type { EventStreamPort, StreamEnd, StreamHandlers } from '../event-stream';

/** One stream the app opened: what it asked for, and the server's side to play. */
export interface TestStream {
  url: string;
  headers: Record<string, string>;
  /** The app closed it. */
  closed: boolean;
  accept(): void;
  push(event: string, data: unknown, id?: number): void;
  end(end: StreamEnd): void;
}

export interface TestEventStreams extends EventStreamPort {
  streams: TestStream[];
  /** The last stream opened. */
  last(): TestStream | undefined;
}

export function createTestEventStreams(): TestEventStreams {
  const streams: TestStream[] = [];
  return {
    streams,
    last: () => streams.at(-1),
    open(request, handlers: StreamHandlers) {
      let ended = false;
      const live = (): boolean => !ended && !stream.closed;
      const stream: TestStream = {
        url: request.url,
        headers: request.headers,
        closed: false,
        accept: () => void (live() && handlers.onOpen()),
        push(event, data, id) {
          if (!live()) return;
          const sent = { event, data: JSON.stringify(data) };
          handlers.onEvent(id === undefined ? sent : { ...sent, id: String(id) });
        },
        end(how) {
          if (!live()) return;
          ended = true;
          handlers.onEnd(how);
        },
      };
      streams.push(stream);
      return () => {
        stream.closed = true;
      };
    },
  };
}
