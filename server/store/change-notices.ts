/**
 * What this process learns of writes made by any process on the same database: the content version
 * that keys the reply cache, and a wake-up for whoever follows the change stamp (the projector hub).
 *
 * On PostgreSQL one dedicated connection LISTENs on the change channel (see change-channel.ts). While it
 * is connected and has read `meta` after LISTEN, the content version is answered from memory; while it
 * is not, every call reads the table, as a single process does, so a reply is never served stale because
 * a notice was lost.
 */
import pg from 'pg';
import { CHANGE_CHANNEL, parseAnnouncement } from './change-channel';

/** The part of the notices that pollers of the change stamp use. */
export interface ChangeFeed {
  /** True while writes made anywhere are pushed to this process: a poller may slow down. */
  readonly live: boolean;
  /** Calls fn when the change stamp moved, or may have (the feed came back after a drop). */
  onChange(fn: () => void): () => void;
}

/** The feed as the store offers it: with word of its troubles, for the log. */
export interface WatchedFeed extends ChangeFeed {
  /** Calls fn when the feed's connection drops or cannot be made (it keeps trying). */
  onTrouble(fn: (err: unknown) => void): () => void;
}

export interface ChangeNotices extends WatchedFeed {
  /** `meta.content_version`, bumped by every write that can change an object reply. */
  contentVersion(): Promise<number>;
  /** A write transaction of this process committed: its version must be read before memory is trusted. */
  committed(): void;
  close(): Promise<void>;
}

type ReadVersion = () => Promise<number>;

/** Reads the table on every call: SQLite's single process, or a PostgreSQL store that does not listen. */
export function readingNotices(read: ReadVersion): ChangeNotices {
  return {
    live: false,
    onChange: () => () => undefined,
    onTrouble: () => () => undefined,
    contentVersion: read,
    committed: () => undefined,
    close: () => Promise.resolve(),
  };
}

export interface ListenerOptions {
  /** The first wait before connecting again after a drop; it doubles up to retryMaxMs. */
  retryMinMs?: number;
  retryMaxMs?: number;
  /**
   * How often the listener reads `meta` itself: a connection that died silently (no reset ever came)
   * is found out within this, and a version that went back (a restored database) is taken.
   */
  checkMs?: number;
  /** Longest wait for the connection or one of its queries before it counts as dropped. */
  timeoutMs?: number;
}

const META = `SELECT 'meta'::regclass::oid::text AS meta, content_version, change_seq FROM meta WHERE id = 1`;

interface MetaRow {
  meta: string;
  content_version: number | string;
  change_seq: number | string;
}

export class PostgresChangeListener implements ChangeNotices {
  private client: pg.Client | undefined;
  /** Listening, and `meta` read after LISTEN: memory is as new as the last notice. */
  private ready = false;
  private meta: string | undefined;
  private version = 0;
  private stamp = 0;
  /** Local commits so far, and how many of them a read on the listener's connection has covered. */
  private commits = 0;
  private covered = 0;
  private syncing = false;
  private resync = false;
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;
  private checkTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly subscribers = new Set<() => void>();
  private readonly troubled = new Set<(err: unknown) => void>();
  private readonly options: Required<ListenerOptions>;

  constructor(
    private readonly url: string,
    private readonly read: ReadVersion,
    options: ListenerOptions = {},
  ) {
    this.options = {
      retryMinMs: options.retryMinMs ?? 250,
      retryMaxMs: options.retryMaxMs ?? 10_000,
      checkMs: options.checkMs ?? 10_000,
      timeoutMs: options.timeoutMs ?? 5_000,
    };
    this.retryMs = this.options.retryMinMs;
    this.connect();
  }

  get live(): boolean {
    return this.ready;
  }

  onChange(fn: () => void): () => void {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  }

  onTrouble(fn: (err: unknown) => void): () => void {
    this.troubled.add(fn);
    return () => this.troubled.delete(fn);
  }

  contentVersion(): Promise<number> {
    if (this.ready && this.covered === this.commits) return Promise.resolve(this.version);
    return this.read();
  }

  committed(): void {
    this.commits++;
    this.sync();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.ready = false;
    clearTimeout(this.retryTimer);
    clearInterval(this.checkTimer);
    this.subscribers.clear();
    this.troubled.clear();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private connect(): void {
    this.retryTimer = undefined;
    if (this.closed) return;
    const { timeoutMs } = this.options;
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
      application_name: 'brisquel-changes',
    });
    this.client = client;
    client.on('notification', (msg) => {
      if (this.client === client) this.notified(msg);
    });
    client.on('error', (err) => this.dropped(client, err));
    client.on('end', () => this.dropped(client));
    void (async () => {
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANGE_CHANNEL}`);
        // Every commit from here on is announced; this read covers those before.
        const upTo = this.commits;
        const { rows } = await client.query<MetaRow>(META);
        if (this.client !== client) return;
        this.take(rows[0], upTo);
        this.ready = true;
        this.retryMs = this.options.retryMinMs;
        this.checkTimer = setInterval(() => this.sync(), this.options.checkMs);
        this.checkTimer.unref();
        // Whatever was written while nobody listened.
        this.wake();
      } catch (err) {
        this.dropped(client, err);
      }
    })();
  }

  private dropped(client: pg.Client, err?: unknown): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.ready = false;
    clearInterval(this.checkTimer);
    void client.end().catch(() => undefined);
    if (this.closed) return;
    const reason = err ?? new Error('the connection ended');
    for (const fn of this.troubled) {
      try {
        fn(reason);
      } catch {
        // Reporting must not stop the reconnecting.
      }
    }
    this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, this.options.retryMaxMs);
  }

  /** Reads `meta` on the listener's own connection, one read at a time; a request meanwhile runs once after. */
  private sync(): void {
    const client = this.client;
    if (!client || !this.ready) return;
    if (this.syncing) {
      this.resync = true;
      return;
    }
    this.syncing = true;
    void (async () => {
      const upTo = this.commits;
      try {
        const { rows } = await client.query<MetaRow>(META);
        if (this.client === client) this.take(rows[0], upTo);
      } catch (err) {
        this.dropped(client, err);
      } finally {
        this.syncing = false;
      }
      if (this.resync) {
        this.resync = false;
        this.sync();
      }
    })();
  }

  /**
   * A read on the listener's connection is taken as it is: notices on one connection arrive in commit
   * order, so none delivered before it is newer, and one delivered after is at least as new.
   */
  private take(row: MetaRow | undefined, upTo: number): void {
    if (!row) throw new Error('the meta row is missing');
    const stamp = Number(row.change_seq);
    const moved = stamp !== this.stamp;
    this.meta = row.meta;
    this.version = Number(row.content_version);
    this.stamp = stamp;
    this.covered = Math.max(this.covered, upTo);
    if (moved && this.ready) this.wake();
  }

  private notified(msg: pg.Notification): void {
    // A notice before the read after LISTEN is covered by that read.
    if (!this.ready || msg.channel !== CHANGE_CHANNEL) return;
    const notice = parseAnnouncement(msg.payload);
    if (!notice || notice.meta !== this.meta) return;
    if (notice.contentVersion > this.version) this.version = notice.contentVersion;
    if (notice.changeSeq > this.stamp) {
      this.stamp = notice.changeSeq;
      this.wake();
    }
  }

  private wake(): void {
    for (const fn of this.subscribers) {
      try {
        fn();
      } catch {
        // One subscriber's fault must not keep the others uninformed.
      }
    }
  }
}
