/** An event stream on a real socket, read event by event, for the server's stream tests. */
import { get as httpGet, type IncomingMessage } from 'node:http';
import { expect, vi } from 'vitest';

export interface ReadEvent {
  id?: string;
  data: Record<string, unknown>;
}

export class SseReader {
  private text = '';
  ended = false;
  private constructor(readonly res: IncomingMessage) {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (this.text += chunk));
    res.on('close', () => (this.ended = true));
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<SseReader> {
    return new Promise((resolve, reject) => {
      httpGet(url, { headers }, (res) => resolve(new SseReader(res))).on('error', reject);
    });
  }

  /** The whole body of a reply that is no stream (a refusal). */
  async body(): Promise<string> {
    await vi.waitFor(() => expect(this.ended).toBe(true), { timeout: 3000, interval: 10 });
    return this.text;
  }

  /** Waits for the next event of that name, skipping others; its id and data. */
  async next(event: string): Promise<ReadEvent> {
    for (;;) {
      const next = await this.nextAny();
      if (next.event === event) return { id: next.id, data: next.data };
    }
  }

  /** The events up to and with the next one of that name, pings aside. */
  async upTo(event: string): Promise<({ event: string } & ReadEvent)[]> {
    const out: ({ event: string } & ReadEvent)[] = [];
    for (;;) {
      const next = await this.nextAny();
      if (next.event !== 'ping') out.push(next);
      if (next.event === event) return out;
    }
  }

  /** The next event, whatever its name. */
  async nextAny(): Promise<{ event: string } & ReadEvent> {
    for (;;) {
      await vi.waitFor(() => expect(this.text).toContain('\n\n'), { timeout: 3000, interval: 10 });
      const end = this.text.indexOf('\n\n');
      const block = this.text.slice(0, end);
      this.text = this.text.slice(end + 2);
      const lines = new Map(
        block.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
      );
      const event = lines.get('event');
      // A block with no event is the stream's retry line.
      if (event === undefined) continue;
      return {
        event,
        id: lines.get('id'),
        data: JSON.parse(lines.get('data') ?? '{}') as Record<string, unknown>,
      };
    }
  }

  close(): void {
    this.res.destroy();
  }
}
