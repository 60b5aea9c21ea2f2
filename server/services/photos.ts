/**
 * Guests' photos: a party photo joins its party's wall, a challenge photo the module library's activity,
 * and a vimb is given to a photo on a wall. The upload routes receive the file; what may be stored, under
 * which key, and what a repeat of a key gets, is decided here.
 */
import type { MediaLimits } from '../config';
import { ingestJpegTo, NotAJpegError, TooManyPixelsError, type StoredImage } from '../media/photos';
import { MediaUnavailableError, type MediaStore } from '../media/store';
import type { Store } from '../store/store';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../store/types';
import { LaneFullError } from '../work/lane';

export interface PhotoDeps {
  store: Store;
  media: MediaStore;
  /** The decode limits of the server's photos. */
  limits: MediaLimits;
}

/** Why a photo's file was not stored; nothing of it was kept. */
export type IngestRefusal =
  | { kind: 'not-a-jpeg'; message: string }
  | { kind: 'too-many-pixels'; message: string }
  /** The decoders' waiting line is full. */
  | { kind: 'decoders-busy'; error: LaneFullError }
  /** The photo storage cannot be reached: the device keeps the photo and sends it again later. */
  | { kind: 'storage-down'; error: MediaUnavailableError };

/** A keyed upload whose first request is still storing the photo. */
export interface StillStoring {
  kind: 'still-storing';
}

async function ingest(
  deps: PhotoDeps,
  file: string,
  folder: 'photos' | 'challenges',
  idUser: number,
): Promise<{ kind: 'ingested'; stored: StoredImage } | IngestRefusal> {
  try {
    return {
      kind: 'ingested',
      stored: await ingestJpegTo(deps.media, file, folder, deps.limits, String(idUser)),
    };
  } catch (err) {
    if (err instanceof NotAJpegError) return { kind: 'not-a-jpeg', message: err.message };
    if (err instanceof TooManyPixelsError) return { kind: 'too-many-pixels', message: err.message };
    if (err instanceof LaneFullError) return { kind: 'decoders-busy', error: err };
    if (err instanceof MediaUnavailableError) return { kind: 'storage-down', error: err };
    throw err;
  }
}

type Stored<T> = Extract<T, { kind: 'stored' }>;

/**
 * Stores under a device's key the first request with it claimed: a stored photo completes the key, and
 * anything else frees it, so that a retry may store the photo.
 */
async function storeUnderKey<T extends { kind: string }>(
  key: { release: () => Promise<void>; complete: (stored: Stored<T>) => Promise<void> },
  store: () => Promise<T>,
): Promise<T> {
  let outcome: T;
  try {
    outcome = await store();
  } catch (err) {
    await key.release();
    throw err;
  }
  if (outcome.kind === 'stored') await key.complete(outcome as Stored<T>);
  else await key.release();
  return outcome;
}

export type PartyPhotoCheck = 'allowed' | 'not-member' | 'no-user' | 'no-party';

/**
 * A party photo of idUser for idParty: a member of the party (as the other private writes of a party)
 * when the request has a session (`caller`), the user known, and the party open.
 */
export async function mayAddPartyPhoto(
  deps: Pick<PhotoDeps, 'store'>,
  photo: { idUser: number; idParty: number; caller: number | undefined },
): Promise<PartyPhotoCheck> {
  const { store } = deps;
  if (photo.caller !== undefined && !(await store.sessions.isMember(photo.idParty, photo.caller))) {
    return 'not-member';
  }
  const [user, party] = await Promise.all([
    store.users.byId(photo.idUser),
    store.objects.byId(photo.idParty),
  ]);
  if (!user) return 'no-user';
  if (!party || party.id_type !== PARTY_TYPE || party.id_status !== 1) return 'no-party';
  return 'allowed';
}

export interface PartyPhoto {
  /** The received file; the caller removes it afterwards. */
  file: string;
  idUser: number;
  idParty: number;
  /** The device's own key for the photo, if it sent one. */
  key?: string;
}

export type PartyPhotoOutcome =
  | { kind: 'stored'; idObject: number; image: string; imageSmall: string }
  | { kind: 'key-of-another-party' }
  | StillStoring
  | IngestRefusal;

async function storePartyPhoto(deps: PhotoDeps, photo: PartyPhoto): Promise<PartyPhotoOutcome> {
  const ingested = await ingest(deps, photo.file, 'photos', photo.idUser);
  if (ingested.kind !== 'ingested') return ingested;
  const { stored } = ingested;
  // With "approve before showing" on, the photo stays unpublished (off every wall) until approved.
  const approval = (await deps.store.parties.settings(photo.idParty))?.approval === true;
  const idObject = await deps.store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    id_status: 1,
    published: approval ? 0 : 1,
    ...stored,
    owners: [photo.idUser],
    related: [photo.idParty],
  });
  return { kind: 'stored', idObject, image: stored.image, imageSmall: stored.image_small };
}

/**
 * Stores a party photo on its party's wall. A keyed one is stored by the first request with its key; a
 * repeat (the device did not hear the answer) gets that photo and stores nothing.
 */
export async function addPartyPhoto(deps: PhotoDeps, photo: PartyPhoto): Promise<PartyPhotoOutcome> {
  const { key } = photo;
  if (key === undefined) return storePartyPhoto(deps, photo);
  const keys = deps.store.uploadKeys;
  const claim = await keys.claim(photo.idUser, key, photo.idParty);
  if (claim.kind === 'other-party') return { kind: 'key-of-another-party' };
  if (claim.kind === 'busy') return { kind: 'still-storing' };
  if (claim.kind === 'done') {
    // Hidden photos answer too: the device only needs to know that its photo arrived.
    const found = await deps.store.objects.byId(claim.id_object, true);
    return {
      kind: 'stored',
      idObject: claim.id_object,
      image: found?.image ?? '',
      imageSmall: found?.image_small ?? '',
    };
  }
  return storeUnderKey(
    {
      release: () => keys.release(photo.idUser, key),
      complete: (stored) => keys.complete(photo.idUser, key, stored.idObject),
    },
    () => storePartyPhoto(deps, photo),
  );
}

/** A challenge photo's sender must be a known user. */
export async function mayAddChallengePhoto(
  deps: Pick<PhotoDeps, 'store'>,
  idUser: number,
): Promise<'allowed' | 'no-user'> {
  return (await deps.store.users.byId(idUser)) ? 'allowed' : 'no-user';
}

export interface ChallengePhoto {
  /** The received file; the caller removes it afterwards. */
  file: string;
  idUser: number;
  code: string;
  idObject: number;
  idAction: number;
  /** The device's own key for the photo, if it sent one. */
  key?: string;
}

export type ChallengePhotoOutcome =
  | { kind: 'stored'; idPhoto: number; image: string }
  | { kind: 'key-of-another-challenge' }
  | StillStoring
  | IngestRefusal;

async function storeChallengePhoto(deps: PhotoDeps, photo: ChallengePhoto): Promise<ChallengePhotoOutcome> {
  const ingested = await ingest(deps, photo.file, 'challenges', photo.idUser);
  if (ingested.kind !== 'ingested') return ingested;
  const idPhoto = await deps.store.challengePhotos.add({
    id_user: photo.idUser,
    code: photo.code,
    id_object: photo.idObject,
    id_achievement_action: photo.idAction,
    ...ingested.stored,
  });
  return { kind: 'stored', idPhoto, image: ingested.stored.image };
}

/**
 * Stores a challenge photo. A keyed one, as a keyed party photo: a repeat (the device did not hear the
 * answer, or its activity upload sends the photo again) gets the first upload's photo and stores
 * nothing. The key stands for the code and the action; the object is not compared, as the activity
 * upload sends 0 for it.
 */
export async function addChallengePhoto(
  deps: PhotoDeps,
  photo: ChallengePhoto,
): Promise<ChallengePhotoOutcome> {
  const { key } = photo;
  if (key === undefined) return storeChallengePhoto(deps, photo);
  const keys = deps.store.challengeKeys;
  const claim = await keys.claim(photo.idUser, key, {
    code: photo.code,
    id_achievement_action: photo.idAction,
  });
  if (claim.kind === 'other-challenge') return { kind: 'key-of-another-challenge' };
  if (claim.kind === 'busy') return { kind: 'still-storing' };
  if (claim.kind === 'done') {
    const image = await deps.store.challengePhotos.image(claim.id_photo);
    return { kind: 'stored', idPhoto: claim.id_photo, image: image ?? '' };
  }
  return storeUnderKey(
    {
      release: () => keys.release(photo.idUser, key),
      complete: (stored) => keys.complete(photo.idUser, key, stored.idPhoto),
    },
    () => storeChallengePhoto(deps, photo),
  );
}

export type VimbOutcome = 'given' | 'given-already' | 'no-user' | 'no-photo' | 'not-member';

/** A vimb is for a photo on a party's wall, from a member of that party. */
export async function giveVimb(
  deps: Pick<PhotoDeps, 'store'>,
  vimb: { idUser: number; idPhoto: number; idStatus: number },
): Promise<VimbOutcome> {
  const { store } = deps;
  const [user, photo] = await Promise.all([store.users.byId(vimb.idUser), store.objects.byId(vimb.idPhoto)]);
  if (!user) return 'no-user';
  const parties = photo?.id_type === PHOTO_TYPE ? await store.objects.partiesOf(photo.id_object) : [];
  if (!photo || photo.id_status !== 1 || parties.length === 0) return 'no-photo';
  let member = false;
  for (const party of parties) {
    if (await store.sessions.isMember(party, vimb.idUser)) {
      member = true;
      break;
    }
  }
  if (!member) return 'not-member';
  const added = await store.lists.add(VIMB_LIST, vimb.idUser, vimb.idPhoto, vimb.idStatus);
  return added === 'exists' ? 'given-already' : 'given';
}
