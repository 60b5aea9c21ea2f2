/**
 * Readers of the replies the clients get. A reply is outside input: every field is checked, ids sent as
 * text count as ids, list entries that are not objects are skipped, and lists are read from `data`, never
 * by trusting `count`.
 *
 * Two readings, as the protocol fixes them: a JSON reply whose body is not a JSON object counts as a reply
 * with `count` 0 (those decoders never fail); a parsed reply that does not parse takes the sender's failure
 * path (those decoders return the failure).
 */
import type { ErrorValue } from './errors';
import type { ActivityWhat } from './records';

export type DecodeFailure = 'not-json' | 'not-object' | 'bad-shape';
export type Decoded<T> = { ok: true; value: T } | { ok: false; failure: DecodeFailure };
export type Decoder<T> = (text: string) => Decoded<T>;

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `count` as a number; anything unreadable is 0. */
export function countOf(list: unknown): number {
  if (!isRecord(list)) return 0;
  const count = Number(list.count);
  return Number.isFinite(count) ? count : 0;
}

/** The records of a list (`data`), keeping only those that are objects. */
export function recordsOf(list: unknown): Rec[] {
  if (!isRecord(list) || !Array.isArray(list.data)) return [];
  return list.data.filter(isRecord);
}

/** The first record of `data`, or the single record of a `codes` reply. */
export function firstRecord(list: unknown): Rec | undefined {
  if (!isRecord(list)) return undefined;
  if (isRecord(list.data)) return list.data;
  return recordsOf(list)[0];
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An id as a number, or undefined when it is not a whole number. */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/**
 * A value kept as the reply sent it, for a column stored as it is: text and numbers unchanged, a boolean
 * as 1 or 0, anything else (absent, null, a list) as null.
 */
export type SentValue = string | number | null;

export function sentValue(value: unknown): SentValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** A finite number, sent as a number or as text. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** 0 only for the number 0; a word as sent; any other value as its JSON text (for logs). */
function errorOf(reply: Rec): ErrorValue {
  if (!('error' in reply)) return undefined;
  const error = reply.error;
  if (error === 0) return 0;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** A write succeeded when `error` equals 0. */
export const succeeded = (reply: { error: ErrorValue }): boolean => reply.error === 0;

/** A text as the JSON object it should be, or why it is not one. */
export function parseObject(text: string): Decoded<Rec> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, failure: 'not-json' };
  }
  return isRecord(value) ? { ok: true, value } : { ok: false, failure: 'not-object' };
}

/** A JSON reply: a body that is not a JSON object reads as `{count: 0}`. */
export const jsonReply =
  <T>(read: (reply: Rec) => T): Decoder<T> =>
  (text) => {
    const parsed = parseObject(text);
    return { ok: true, value: read(parsed.ok ? parsed.value : { count: 0 }) };
  };

/** What a reader returns for a shape it would misread. */
const BAD_SHAPE = Symbol('bad-shape');

/** A parsed reply: a text that is not a JSON object is a failure; `read` may refuse a shape it would misread. */
export const parsedReply =
  <T>(read: (reply: Rec) => T | typeof BAD_SHAPE): Decoder<T> =>
  (text) => {
    const parsed = parseObject(text);
    if (!parsed.ok) return parsed;
    const value = read(parsed.value);
    return value === BAD_SHAPE ? { ok: false, failure: 'bad-shape' } : { ok: true, value };
  };

export interface ListIn<T> {
  count: number;
  data: T[];
}

const defined = <T>(value: T | undefined): value is T => value !== undefined;

/** A list whose entries are read one by one; entries `read` cannot use are dropped. */
function listIn<T>(list: unknown, read: (entry: Rec) => T | undefined): ListIn<T> {
  return { count: countOf(list), data: recordsOf(list).map(read).filter(defined) };
}

/** A list that may be absent: absent (or not a list record) is not the same as empty. */
function optionalList<T>(list: unknown, read: (entry: Rec) => T | undefined): ListIn<T> | undefined {
  return isRecord(list) ? listIn(list, read) : undefined;
}

/** Entries of a list sent either as `{count, data}` or as a bare array. */
function entriesOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : recordsOf(value);
}

export interface OwnerIn {
  id_user: number | undefined;
  username: string;
  email: string;
}

export interface CodeLinkIn {
  id_object: number;
  times: number | undefined;
  weight: number | undefined;
}

export interface ObjectCodeIn {
  id_code: number;
  code: string;
  sequencial: number | undefined;
  code_type: string;
  objects: ListIn<CodeLinkIn>;
}

export interface PublishIn {
  link: string;
  picture: string;
  name: string;
  caption: string;
  description: string;
}

export interface AnswerIn {
  answer: string;
  image: string;
  correct: number | undefined;
}

export interface ActionIn {
  id_achievement_action: number;
  achievement_action_type: string;
  quantity: number | undefined;
  /** The first publication of a "facebook_publish" action whose list is not empty. */
  publish?: PublishIn;
  /** The question of a "question" action. */
  question?: { question: string; answers: AnswerIn[] };
}

export interface AchievementIn {
  id_achievement: number;
  replay: number | undefined;
  type: string;
  value: number | undefined;
  redeem: number | undefined;
  actions: ListIn<ActionIn>;
}

export interface MapIn {
  address: string;
  locality: string;
  latitude: string;
  longitude: string;
}

/** The object fields that are stored as sent, whatever their type. */
export type SentObjectField =
  | 'name'
  | 'description'
  | 'body'
  | 'image'
  | 'id_status'
  | 'published'
  | 'id_type'
  | 'id_language'
  | 'aggregator'
  | 'date_modified';

const SENT_OBJECT_FIELDS: readonly SentObjectField[] = [
  'name',
  'description',
  'body',
  'image',
  'id_status',
  'published',
  'id_type',
  'id_language',
  'aggregator',
  'date_modified',
];

/**
 * A content object as the clients read it. Texts are '' when absent; numbers undefined when unreadable.
 * `sent` keeps the stored fields as the reply carried them, for the writers that store them as they are.
 * The module lists are undefined when the reply lacks them, which keeps what was stored before.
 */
export interface ObjectIn {
  id_object: number;
  name: string;
  description: string;
  body: string;
  image: string;
  image_small: string;
  id_status: number | undefined;
  published: number | undefined;
  id_type: number | undefined;
  id_language: number | undefined;
  aggregator: number | undefined;
  date_modified: string;
  date_created: string;
  sent: Record<SentObjectField, SentValue>;
  ownership: ListIn<OwnerIn>;
  list: ListIn<{ id_user: number }>;
  attachments: ListIn<{ file: string }> | undefined;
  related: ListIn<{ id_object_related: number }> | undefined;
  maps: ListIn<MapIn> | undefined;
  codes: ListIn<ObjectCodeIn> | undefined;
  achievements: ListIn<AchievementIn> | undefined;
}

function readAction(r: Rec): ActionIn | undefined {
  const id = idOf(r.id_achievement_action);
  if (id === undefined) return undefined;
  const type = textOf(r.achievement_action_type);
  const action: ActionIn = {
    id_achievement_action: id,
    achievement_action_type: type,
    quantity: numberOf(r.quantity),
  };
  if (type === 'facebook_publish') {
    const first = entriesOf(r.data)[0];
    if (first) {
      action.publish = {
        link: textOf(first.link),
        picture: textOf(first.picture),
        name: textOf(first.name),
        caption: textOf(first.caption),
        description: textOf(first.description),
      };
    }
  } else if (type === 'question' && isRecord(r.data)) {
    action.question = {
      question: textOf(r.data.question),
      answers: entriesOf(r.data.answers).map((a) => ({
        answer: textOf(a.answer),
        image: textOf(a.image),
        correct: numberOf(a.correct),
      })),
    };
  }
  return action;
}

function readObjectCode(r: Rec): ObjectCodeIn | undefined {
  const id = idOf(r.id_code);
  if (id === undefined) return undefined;
  return {
    id_code: id,
    code: textOf(r.code),
    sequencial: numberOf(r.sequencial),
    code_type: textOf(r.code_type),
    objects: listIn(r.objects, (o) => {
      const target = idOf(o.id_object);
      return target === undefined
        ? undefined
        : { id_object: target, times: numberOf(o.times), weight: numberOf(o.weight) };
    }),
  };
}

function readAchievement(r: Rec): AchievementIn | undefined {
  const id = idOf(r.id_achievement);
  if (id === undefined) return undefined;
  return {
    id_achievement: id,
    replay: numberOf(r.replay),
    type: textOf(r.type),
    value: numberOf(r.value),
    redeem: numberOf(r.redeem),
    actions: listIn(r.actions, readAction),
  };
}

const readOwner = (o: Rec): OwnerIn => ({
  id_user: idOf(o.id_user),
  username: textOf(o.username),
  email: textOf(o.email),
});

const readListEntry = (e: Rec): { id_user: number } | undefined => {
  const user = idOf(e.id_user);
  return user === undefined ? undefined : { id_user: user };
};

/** An object record, or undefined when its id cannot be read: such a record is never stored or shown. */
export function readObject(r: unknown): ObjectIn | undefined {
  if (!isRecord(r)) return undefined;
  const id = idOf(r.id_object);
  if (id === undefined) return undefined;
  return {
    id_object: id,
    name: textOf(r.name),
    description: textOf(r.description),
    body: textOf(r.body),
    image: textOf(r.image),
    image_small: textOf(r.image_small),
    id_status: idOf(r.id_status),
    published: idOf(r.published),
    id_type: idOf(r.id_type),
    id_language: idOf(r.id_language),
    aggregator: idOf(r.aggregator),
    date_modified: textOf(r.date_modified),
    date_created: textOf(r.date_created),
    sent: Object.fromEntries(SENT_OBJECT_FIELDS.map((field) => [field, sentValue(r[field])])) as Record<
      SentObjectField,
      SentValue
    >,
    ownership: listIn(r.ownership, readOwner),
    list: listIn(r.list, readListEntry),
    attachments: optionalList(r.attachments, (a) => ({ file: textOf(a.file) })),
    related: optionalList(r.related, (e) => {
      const related = idOf(e.id_object_related);
      return related === undefined ? undefined : { id_object_related: related };
    }),
    maps: optionalList(r.maps, (m) => ({
      address: textOf(m.address),
      locality: textOf(m.locality),
      latitude: textOf(m.latitude),
      longitude: textOf(m.longitude),
    })),
    codes: optionalList(r.codes, readObjectCode),
    achievements: optionalList(r.achievements, readAchievement),
  };
}

// ---- Replies of the live app

/** The reply of a write: join, vimb, recovery, photo upload. */
export interface WriteIn {
  error: ErrorValue;
}

const readWrite = (reply: Rec): WriteIn => ({ error: errorOf(reply) });

export interface AccountIn {
  id_user: number;
  username: string;
  name: string;
  email: string;
}

/**
 * Sign-in (by password or by Facebook id): `account` is the first record when its id can be read. A password
 * in a reply is never read.
 */
export interface SignInIn {
  error: ErrorValue;
  count: number;
  /** True only for the JSON value true. */
  flag: boolean;
  account: AccountIn | undefined;
  /** The session token an accepted sign-in carries; undefined from a server that gives none. */
  session: string | undefined;
}

/** A session token as the server writes it: 43 characters of base64url (256 bits); anything else is none. */
const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const sessionOf = (reply: Rec): string | undefined =>
  typeof reply.session === 'string' && SESSION_TOKEN.test(reply.session) ? reply.session : undefined;

function readSignIn(reply: Rec): SignInIn {
  const first = firstRecord(reply);
  const id = first ? idOf(first.id_user) : undefined;
  let account: AccountIn | undefined;
  if (first && id !== undefined) {
    account = {
      id_user: id,
      username: textOf(first.username),
      name: textOf(first.name),
      email: textOf(first.email),
    };
  }
  return {
    error: errorOf(reply),
    count: countOf(reply),
    flag: reply.flag === true,
    account,
    session: sessionOf(reply),
  };
}

/** Registration, of the app or the module library: the new account's id is at the top of the reply. */
export interface RegistrationIn {
  error: ErrorValue;
  id_user: number | undefined;
  /** The new account's session token; undefined from a server that gives none. */
  session: string | undefined;
}

const readRegistration = (reply: Rec): RegistrationIn => ({
  error: errorOf(reply),
  id_user: idOf(reply.id_user),
  session: sessionOf(reply),
});

export interface PartyEntryIn {
  /** undefined when unreadable; 0 stands for no party. */
  id_object: number | undefined;
}

/**
 * The joined-parties list: `member` is the list's first user, undefined when the reply names none (no
 * list, no users, or a first user that is not a record).
 */
export interface MembershipIn {
  count: number;
  member: { id_user: number | undefined; parties: ListIn<PartyEntryIn> } | undefined;
}

function readMembership(reply: Rec): MembershipIn {
  const count = countOf(reply);
  const list = recordsOf(reply)[0];
  const member = count > 0 && list && countOf(list.users) > 0 ? firstRecord(list.users) : undefined;
  return {
    count,
    member: member && {
      id_user: idOf(member.id_user),
      parties: listIn(member.objects, (e) => ({ id_object: idOf(e.id_object) })),
    },
  };
}

/** One object by id: nothing is read from a reply with `count` 0. */
export interface OneObjectIn {
  count: number;
  object: ObjectIn | undefined;
}

function readOneObject(reply: Rec): OneObjectIn {
  const count = countOf(reply);
  return { count, object: count > 0 ? readObject(firstRecord(reply)) : undefined };
}

/**
 * The code record of a `codes` reply; undefined when there is none or it names no readable object. The
 * code's id is kept as sent: it is stored as it is, and joins the code to its party.
 */
export interface CodeIn {
  count: number;
  code: { id_code: SentValue; code: string; object: number } | undefined;
}

function readCode(reply: Rec): CodeIn {
  const count = countOf(reply);
  const record = count > 0 ? firstRecord(reply) : undefined;
  const object = record ? idOf(record.object) : undefined;
  return {
    count,
    code:
      record && object !== undefined
        ? { id_code: sentValue(record.id_code), code: textOf(record.code), object }
        : undefined,
  };
}

/**
 * A list of records (the wall's photos, the content sync's objects): those that can be read, in reply
 * order, and the id of the reply's last entry (undefined when that entry is not a readable object).
 */
export interface ReadList<T> {
  count: number;
  objects: T[];
  lastId: number | undefined;
}
export type ObjectListIn = ReadList<ObjectIn>;

function readList<T>(reply: Rec, read: (r: unknown) => T | undefined): ReadList<T> {
  const count = countOf(reply);
  if (count <= 0 || !Array.isArray(reply.data)) return { count, objects: [], lastId: undefined };
  const data: unknown[] = reply.data;
  const last = data.at(-1);
  const objects: T[] = [];
  for (const entry of data) {
    const object = read(entry);
    if (object !== undefined) objects.push(object);
  }
  return { count, objects, lastId: isRecord(last) ? idOf(last.id_object) : undefined };
}

const readObjectList = (reply: Rec): ObjectListIn => readList(reply, readObject);

/**
 * What the wall reads of a photo record, read as the full record would be: a big party's wall holds tens
 * of thousands, and its cards need no more.
 */
export type WallRecordIn = Pick<
  ObjectIn,
  'id_object' | 'image' | 'id_status' | 'published' | 'ownership' | 'list'
>;
export type WallIn = ReadList<WallRecordIn>;

function readWallRecord(r: unknown): WallRecordIn | undefined {
  if (!isRecord(r)) return undefined;
  const id = idOf(r.id_object);
  if (id === undefined) return undefined;
  return {
    id_object: id,
    image: textOf(r.image),
    id_status: idOf(r.id_status),
    published: idOf(r.published),
    ownership: listIn(r.ownership, readOwner),
    list: listIn(r.list, readListEntry),
  };
}

const readWall = (reply: Rec): WallIn => readList(reply, readWallRecord);

/** One photo record sent on its own (the live wall's pushed photo), read as a wall reply's record is. */
export function decodeWallRecord(text: string): WallRecordIn | undefined {
  const parsed = parseObject(text);
  return parsed.ok ? readWallRecord(parsed.value) : undefined;
}

// ---- Replies of the module library

/**
 * The content sync: a reply announcing objects without a `data` array is refused, since taking it as
 * empty would move the last date past objects never stored.
 */
function readContentSync(reply: Rec): ObjectListIn | typeof BAD_SHAPE {
  if (countOf(reply) > 0 && !Array.isArray(reply.data)) return BAD_SHAPE;
  return readObjectList(reply);
}

export interface ActivityIn extends ActivityWhat {
  id_activity_log: number | undefined;
  latitude: string;
  longitude: string;
  id_user: number | undefined;
  id_app: number | undefined;
  local_date: string;
  date_created: string;
  data: string;
}

export function readActivity(r: Rec): ActivityIn {
  return {
    id_activity_log: idOf(r.id_activity_log),
    operation: textOf(r.operation),
    type: textOf(r.type),
    coluna: textOf(r.coluna),
    id: textOf(r.id),
    reference: textOf(r.reference),
    message: textOf(r.message),
    latitude: textOf(r.latitude),
    longitude: textOf(r.longitude),
    id_user: idOf(r.id_user),
    id_app: idOf(r.id_app),
    local_date: textOf(r.local_date),
    date_created: textOf(r.date_created),
    data: textOf(r.data),
  };
}

/**
 * The activity download: entries only when `count` is above 0. A reply announcing entries without a
 * `data` array is refused: taking it as empty would advance the sync time past entries never stored.
 */
export interface ActivityListIn {
  count: number;
  entries: ActivityIn[];
}

function readActivityList(reply: Rec): ActivityListIn | typeof BAD_SHAPE {
  const count = countOf(reply);
  if (count <= 0) return { count, entries: [] };
  if (!Array.isArray(reply.data)) return BAD_SHAPE;
  return { count, entries: recordsOf(reply).map(readActivity) };
}

/** The recording post: `id` is undefined unless the server gave one (neither empty nor 0). */
export interface ActivityRecordedIn {
  id: number | undefined;
  date_created: string;
}

function readActivityRecorded(reply: Rec): ActivityRecordedIn {
  const id = idOf(reply.id);
  return { id: id === 0 ? undefined : id, date_created: textOf(reply.date_created) };
}

/** The upload's reply; without a `data` array nothing may be marked as sent. */
export interface ActivitySyncIn {
  entries: ActivityIn[];
}

function readActivitySync(reply: Rec): ActivitySyncIn | typeof BAD_SHAPE {
  if (!Array.isArray(reply.data)) return BAD_SHAPE;
  return { entries: recordsOf(reply).map(readActivity) };
}

export interface GamingLevelIn {
  id_level: number | undefined;
  level: string;
  from: string;
  to: string;
}

export interface GamingPointIn {
  id_gaming: number | undefined;
  operation: string;
  type: string;
  points: string;
}

export interface GamingIn {
  levels: GamingLevelIn[];
  points: GamingPointIn[];
}

/**
 * A part's elements, only when its `count` is above 0; `data` may be an array or an object of records. A
 * part that announces elements but carries no list of them is unreadable (undefined), so that the reply is
 * refused whole rather than stored in part.
 */
function partEntries(part: Rec): Rec[] | undefined {
  if (countOf(part) <= 0) return [];
  const data = part.data;
  if (Array.isArray(data)) return data.filter(isRecord);
  return isRecord(data) ? Object.values(data).filter(isRecord) : undefined;
}

function readGaming(reply: Rec): GamingIn | typeof BAD_SHAPE {
  const { levels, points } = reply;
  if (!isRecord(levels) || !isRecord(points)) return BAD_SHAPE;
  const levelEntries = partEntries(levels);
  const pointEntries = partEntries(points);
  if (!levelEntries || !pointEntries) return BAD_SHAPE;
  return {
    levels: levelEntries.map((l) => ({
      id_level: idOf(l.id_level),
      level: textOf(l.level),
      from: textOf(l.from),
      to: textOf(l.to),
    })),
    points: pointEntries.map((p) => ({
      id_gaming: idOf(p.id_gaming),
      operation: textOf(p.operation),
      type: textOf(p.type),
      points: textOf(p.points),
    })),
  };
}

/** The Facebook application the server checks sign-ins against; empty when it has none. */
export interface FacebookConfigurationIn {
  app_id: string;
}

const FACEBOOK_APP_ID = /^\d{1,32}$/;

/** Anything but an application id of digits reads as none: the client then shows no Facebook at all. */
function readFacebookConfiguration(reply: Rec): FacebookConfigurationIn {
  const id = textOf(firstRecord(reply)?.app_id);
  return { app_id: reply.error === 0 && FACEBOOK_APP_ID.test(id) ? id : '' };
}

/** One decoder per reply kind, each with the reading its request fixes. */
export const decoders = {
  // JSON replies
  membership: jsonReply(readMembership),
  object: jsonReply(readOneObject),
  code: jsonReply(readCode),
  wall: jsonReply(readWall),
  /** A photo upload's reply: only a reply that parses and carries an `error` other than 0 is a refusal. */
  photoUpload: jsonReply(readWrite),
  // Parsed replies
  signIn: parsedReply(readSignIn),
  registration: parsedReply(readRegistration),
  write: parsedReply(readWrite),
  contentSync: parsedReply(readContentSync),
  activityList: parsedReply(readActivityList),
  activityRecorded: parsedReply(readActivityRecorded),
  activitySync: parsedReply(readActivitySync),
  gaming: parsedReply(readGaming),
  facebookConfiguration: parsedReply(readFacebookConfiguration),
} as const;
