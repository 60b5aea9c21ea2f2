import { readFileSync } from 'node:fs';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { join } from 'node:path';
import { requestsFor, uploadKey, uploadPhoto } from '../../scripts/cluster/guest';
import { ROOT } from '../../scripts/cluster/instances';
import { ERROR } from '../../protocol/index';

export interface Guest {
  id: number;
  authorization: string;
}

/** A small real phone photo, as the app sends it (800 px, some 34 kB). */
export const PHOTO = readFileSync(join(ROOT, 'e2e', 'support', 'party-photo.jpg'));

/** What the guests saw: latencies, failures, and every upload's outcome, to compare with the database. */
export class Tally {
  wallMs: number[] = [];
  /** When each wall read was sent (ms since the epoch), beside its time in wallMs. */
  wallAt: number[] = [];
  uploadMs: number[] = [];
  vimbMs: number[] = [];
  wallBytes = 0;
  errors = new Map<string, number>();
  /** Requests that failed once and were sent again (uploads with their key, as the app's queue does). */
  retries = 0;
  /** Upload key → the photo the server answered with. */
  answered = new Map<string, number>();
  /** Uploads never answered by the end (given up): not lost, the app would still hold them. */
  unanswered = 0;
  /**
   * Vimbs refused as given already: the seeded wall holds vimbs of these guests, which the app would
   * show as given and never send, but the load picks its photos blind.
   */
  alreadyGiven = 0;

  error(what: string): void {
    this.errors.set(what, (this.errors.get(what) ?? 0) + 1);
  }

  get errorCount(): number {
    let n = 0;
    for (const count of this.errors.values()) n += count;
    return n;
  }
}

export const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/** A GET over keep-alive connections whose body is kept as sent (fetch would unpack every one of them). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer; encoding: string | undefined }> {
  return new Promise((done, fail) => {
    const req = http.get(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
  });
}

function unpack(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One guest's actions against the cluster's address, as the app sends them. */
export class PartyClient {
  private readonly requests;
  /** Photo ids seen on the last wall, for vimbs. */
  private photos: number[] = [];
  /** "guest photo" pairs already vimbed: the app offers no second vimb of a photo to its guest. */
  private readonly vimbed = new Set<string>();

  constructor(
    url: string,
    private readonly party: number,
    private readonly tally: Tally,
  ) {
    this.requests = requestsFor(url);
  }

  async wall(guest: Guest): Promise<void> {
    const started = performance.now();
    try {
      // Read as the phone receives it, compressed; unpacked only now and then, for ids to vimb.
      const res = await rawGet(this.requests.wall(this.party, '3').url, {
        authorization: guest.authorization,
        'accept-encoding': 'gzip, deflate, br',
      });
      if (res.status !== 200) return this.tally.error(`wall ${res.status}`);
      this.tally.wallMs.push(performance.now() - started);
      this.tally.wallAt.push(Date.now() - (performance.now() - started));
      this.tally.wallBytes += res.body.byteLength;
      if (this.photos.length === 0 || Math.random() < 0.01) {
        const text = unpack(res.body, res.encoding).toString('utf8');
        this.photos = [...text.matchAll(/"id_object":(\d+),"name":""/g)]
          .slice(0, 50)
          .map((m) => Number(m[1]));
      }
    } catch (err) {
      this.tally.error(`wall ${(err as Error).message}`);
    }
  }

  async vimb(guest: Guest): Promise<void> {
    const fresh = this.photos.filter((id) => !this.vimbed.has(`${guest.id} ${id}`));
    const photo = fresh[Math.floor(Math.random() * fresh.length)];
    if (photo === undefined) return;
    this.vimbed.add(`${guest.id} ${photo}`);
    const request = this.requests.vimb(guest.id, photo);
    const started = performance.now();
    try {
      const res = await fetch(request.url, {
        method: 'POST',
        headers: { authorization: guest.authorization, 'content-type': 'application/x-www-form-urlencoded' },
        body: request.body ?? '',
      });
      const text = await res.text();
      if (res.status === 200 && text.includes(`"error":"${ERROR.USERS_LIST_ALREADY_EXISTS}"`)) {
        this.tally.alreadyGiven++;
        return;
      }
      if (res.status !== 200 || !text.includes('"error":0')) {
        return this.tally.error(`vimb ${res.status} ${/"error":("[^"]*"|\d+)/.exec(text)?.[1] ?? ''}`);
      }
      this.tally.vimbMs.push(performance.now() - started);
    } catch (err) {
      this.tally.error(`vimb ${(err as Error).message}`);
    }
  }

  /**
   * One photo, sent again under its key until answered or `until` passes, as the app's upload queue does
   * after a failure; the answer's photo id is kept for the count against the database.
   */
  async upload(guest: Guest, until: number): Promise<void> {
    const key = uploadKey();
    const upload = this.requests.photoUpload('/phone/DCIM/festa.jpg', guest.id, '3', this.party);
    const session = guest.authorization.slice('Bearer '.length);
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) this.tally.retries++;
      const started = performance.now();
      let wait = 1000;
      try {
        const sent = await uploadPhoto(upload, PHOTO, key, session);
        if (sent.status === 200 && sent.answer && sent.answer.id_object > 0) {
          this.tally.uploadMs.push(performance.now() - started);
          this.tally.answered.set(key, sent.answer.id_object);
          return;
        }
        if (sent.status < 500) {
          this.tally.error(`upload ${sent.status}`);
          return;
        }
        if (sent.retryAfter !== undefined) wait = Math.min(sent.retryAfter * 1000, 5000);
      } catch {
        // The connection went (an instance killed mid-request): send it again.
      }
      if (Date.now() + wait > until) {
        this.tally.unanswered++;
        return;
      }
      await sleep(wait);
    }
  }
}
