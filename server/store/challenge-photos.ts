/** The module library's challenge photos (the files themselves are in the media folder). */
import type { Database } from './db';
import type { Clock } from './sql';
import type { ChallengePhotoInput } from './types';

export interface ChallengePhotoStore {
  add(photo: ChallengePhotoInput): Promise<number>;
  /** The stored image of one photo, to answer a repeat of its upload. */
  image(idPhoto: number): Promise<string | undefined>;
}

export class SqlChallengePhotos implements ChallengePhotoStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async add(p: ChallengePhotoInput): Promise<number> {
    const row = await this.db.get<{ id_photo: number }>(
      `INSERT INTO challenge_photos (id_user, code, id_object, id_achievement_action, image, image_small, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id_photo`,
      [p.id_user, p.code, p.id_object, p.id_achievement_action, p.image, p.image_small, this.now()],
    );
    return Number(row?.id_photo);
  }

  async image(idPhoto: number): Promise<string | undefined> {
    const row = await this.db.get<{ image: string }>(
      'SELECT image FROM challenge_photos WHERE id_photo = ?',
      [idPhoto],
    );
    return row?.image;
  }
}
