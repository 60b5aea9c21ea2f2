/**
 * The server's store: one small store per aggregate, all over one Database, which hides whether it is
 * SQLite or PostgreSQL. Callers name the aggregate (`store.users.byEmail(...)`), so each handler shows
 * which data it touches.
 */
import { SqlActivity, type ActivityStore } from './activity';
import { SqlChallengePhotos, type ChallengePhotoStore } from './challenge-photos';
import { SqlCodes, type CodeStore } from './codes';
import { readingNotices, type ChangeNotices, type WatchedFeed } from './change-notices';
import type { Database, Db } from './db';
import { SqlHeldPhotos, type HeldPhotoStore } from './held-photos';
import { SqlDownloadLinks, type DownloadLinkStore } from './download-links';
import { SqlGaming, type GamingStore } from './gaming';
import { SqlLimitCounters, type LimitCounterStore } from './limit-counters';
import { SqlLists, type ListStore } from './lists';
import { SqlMediaNames, type MediaNameStore } from './media-names';
import { SqlObjects, type ObjectStore } from './objects';
import { SqlOrganisers, type OrganiserStore } from './organisers';
import { SqlParties, type PartyStore } from './parties';
import { SqlPartyBest, type PartyBestStore } from './party-best';
import { SqlPartyPhotos, type PartyPhotoStore } from './party-photos';
import { SqlReveals, type RevealStore } from './reveals';
import { SqlSessions, type SessionStore } from './sessions';
import type { Clock } from './sql';
import { SqlChallengeKeys, SqlUploadKeys, type ChallengeKeyStore, type UploadKeyStore } from './upload-keys';
import { SqlUsers, type UserStore } from './users';
import { SqlWallFeed, type WallFeedStore } from './wall-feed';

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly users: UserStore;
  readonly objects: ObjectStore;
  readonly codes: CodeStore;
  readonly lists: ListStore;
  readonly activity: ActivityStore;
  readonly gaming: GamingStore;
  readonly challengePhotos: ChallengePhotoStore;
  readonly uploadKeys: UploadKeyStore;
  readonly challengeKeys: ChallengeKeyStore;
  readonly organisers: OrganiserStore;
  readonly parties: PartyStore;
  /** A party's photos, hidden ones too: the organiser's tools only. */
  readonly partyPhotos: PartyPhotoStore;
  /** Parties' reveals: their photos held back until a time or the party's closing. */
  readonly reveals: RevealStore;
  /** A party's most vimbed photos, and how often the projector shows them. */
  readonly best: PartyBestStore;
  /** The projector wall's reads: a party's photos and what changed since a stamp. */
  readonly wallFeed: WallFeedStore;
  /** A guest's own photos kept back from the wall, for them alone. */
  readonly heldPhotos: HeldPhotoStore;
  /** Guests' sessions and the parties they may read. */
  readonly sessions: SessionStore;
  /** The media files the records name. */
  readonly mediaNames: MediaNameStore;
  /** Guests' download links: their signing key and the marks of those used. */
  readonly downloadLinks: DownloadLinkStore;
  /** The rate limits' counts shared by every server on the database; none on SQLite (one process). */
  readonly limitCounters?: LimitCounterStore;
  close(): Promise<void>;
  /** True until the first object is written: the first start seeds the demo then. */
  isEmpty(): Promise<boolean>;
  /** Bumped by every write that can change an object reply; caches compare it. */
  contentVersion(): Promise<number>;
  /** Whether changes written by other processes are pushed here, and a wake-up when the change stamp moves. */
  readonly changes: WatchedFeed;
}

export async function readContentVersion(db: Db): Promise<number> {
  const row = await db.get<{ content_version: number }>('SELECT content_version FROM meta WHERE id = 1');
  return Number(row?.content_version ?? 0);
}

/** `limitCounters` keep the database's clock unless one is given. */
export function createStore(
  db: Database,
  clock?: Clock,
  notices: ChangeNotices = readingNotices(() => readContentVersion(db)),
): Store {
  const now = clock ?? Date.now;
  const reveals = new SqlReveals(db, now);
  return {
    kind: db.kind,
    users: new SqlUsers(db, now),
    objects: new SqlObjects(db, now),
    codes: new SqlCodes(db),
    lists: new SqlLists(db, now),
    activity: new SqlActivity(db, now),
    gaming: new SqlGaming(db),
    challengePhotos: new SqlChallengePhotos(db, now),
    uploadKeys: new SqlUploadKeys(db, now),
    challengeKeys: new SqlChallengeKeys(db, now),
    organisers: new SqlOrganisers(db, now),
    parties: new SqlParties(db, now),
    partyPhotos: new SqlPartyPhotos(db),
    reveals,
    best: new SqlPartyBest(db),
    wallFeed: new SqlWallFeed(db, reveals),
    heldPhotos: new SqlHeldPhotos(db),
    sessions: new SqlSessions(db, now),
    mediaNames: new SqlMediaNames(db),
    downloadLinks: new SqlDownloadLinks(db, now),
    ...(db.kind === 'postgres' ? { limitCounters: new SqlLimitCounters(db, clock) } : {}),
    close: async () => {
      await notices.close();
      await db.close();
    },
    isEmpty: async () => !(await db.get('SELECT 1 AS one FROM objects LIMIT 1')),
    contentVersion: () => notices.contentVersion(),
    changes: notices,
  };
}
