/**
 * What guests' download links need from the database, so that every instance on it agrees: the key that
 * signs them when no setting gives one, and the mark of a link already used.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from './db';
import type { Clock } from './sql';

const LINK_KEY = 'download-links';

export interface DownloadLinkStore {
  /** The store's clock: links expire by it (tests set it). */
  now(): number;
  /** The signing key kept in the database, made once by whichever instance asks first. */
  key(): Promise<string>;
  /**
   * Marks the link used: true the first time, false when it was used already, by any instance. The mark
   * is kept until `expiresAt`, after which the link is refused for its age alone.
   */
  use(nonce: string, expiresAt: number): Promise<boolean>;
}

export class SqlDownloadLinks implements DownloadLinkStore {
  private kept: Promise<string> | undefined;

  constructor(
    private readonly db: Database,
    readonly now: Clock,
  ) {}

  key(): Promise<string> {
    this.kept ??= this.readKey().catch((err: unknown) => {
      this.kept = undefined;
      throw err;
    });
    return this.kept;
  }

  private async readKey(): Promise<string> {
    // Two instances starting together may both offer one: the first written is everyone's.
    await this.db.run(
      'INSERT INTO server_secrets (name, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
      [LINK_KEY, randomBytes(32).toString('base64url'), this.now()],
    );
    const row = await this.db.get<{ secret: string }>('SELECT secret FROM server_secrets WHERE name = ?', [
      LINK_KEY,
    ]);
    if (!row) throw new Error('the download link key could not be kept');
    return row.secret;
  }

  async use(nonce: string, expiresAt: number): Promise<boolean> {
    const now = this.now();
    // Marks past their link's expiry matter no more; the index keeps this sweep to the rows it removes.
    await this.db.run('DELETE FROM download_links_used WHERE expires_at < ?', [now]);
    const added = await this.db.run(
      'INSERT INTO download_links_used (nonce, expires_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING',
      [nonce, expiresAt],
    );
    return added === 1;
  }
}
