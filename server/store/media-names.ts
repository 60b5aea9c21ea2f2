/** Which media files the records name, wherever they name them: for the sweep of files none names. */
import type { Database } from './db';

export interface MediaNameStore {
  /**
   * The server-made file names (32 hexadecimal digits, the part every copy of one image shares) that
   * any record holds: objects' images and texts, attachments, quiz answers' pictures, challenge photos.
   */
  named(): Promise<Set<string>>;
}

/** Every column that may hold a media path; a text column is read only where it mentions one. */
const SOURCES = [
  "SELECT image AS a, image_small AS b FROM objects WHERE image <> '' OR image_small <> ''",
  "SELECT description AS a, body AS b FROM objects WHERE description LIKE '%media/%' OR body LIKE '%media/%'",
  "SELECT file AS a, '' AS b FROM attachments WHERE file LIKE '%media/%'",
  "SELECT data AS a, '' AS b FROM achievement_actions WHERE data LIKE '%media/%'",
  'SELECT image AS a, image_small AS b FROM challenge_photos',
];

const NAME = /[0-9a-f]{32}/g;

export class SqlMediaNames implements MediaNameStore {
  constructor(private readonly db: Database) {}

  async named(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const sql of SOURCES) {
      for (const row of await this.db.all<{ a: string; b: string }>(sql)) {
        for (const text of [row.a, row.b]) for (const [name] of text.matchAll(NAME)) names.add(name);
      }
    }
    return names;
  }
}
