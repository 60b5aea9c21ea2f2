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
      await vi.waitFor(() => expect(this.text).toContain('\n\n'), { timeout: 3000, interval: 10 });
      const end = this.text.indexOf('\n\n');
      const block = this.text.slice(0, end);
      this.text = this.text.slice(end + 2);
      const lines = new Map(
        block.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
      );
      if (lines.get('event') !== event) continue;
      return { id: lines.get('id'), data: JSON.parse(lines.get('data') ?? '{}') as Record<string, unknown> };
    }
  }

  /** The names of the events read so far and not yet taken, pings aside. */
  pending(): string[] {
    return [...this.text.matchAll(/^event: (\w+)$/gm)].map((m) => m[1] ?? '').filter((e) => e !== 'ping');
  }

  close(): void {
    this.res.destroy();
  }
}
