/** The records the explorer and the web site send, as the server writes them. */
import type { ErrorWord } from './errors';

/** Every list, at the top of a reply and inside records: `count` is the length of `data`. */
export interface ListOf<T> {
  count: number;
  data: T[];
}

export const listOf = <T>(data: T[]): ListOf<T> => ({ count: data.length, data });

/** Every refusal: no records, the word, and a line for people. */
export interface ErrorBody {
  count: 0;
  data: [];
  error: ErrorWord;
  message: string;
}

export const errorBody = (word: ErrorWord, message: string): ErrorBody => ({
  count: 0,
  data: [],
  error: word,
  message,
});

export interface OwnerRecord {
  id_user: number;
  username: string;
  email: string;
}

export interface CodeLinkRecord {
  id_object: number;
  times: number;
  weight: number;
}

export interface ObjectCodeRecord {
  id_code: number;
  code: string;
  sequencial: number;
  code_type: string;
  objects: ListOf<CodeLinkRecord>;
}

export interface PublishRecord {
  link: string;
  picture: string;
  name: string;
  caption: string;
  description: string;
}

export interface AnswerRecord {
  answer: string;
  image: string;
  correct: number;
}

export interface QuestionRecord {
  question: string;
  answers: ListOf<AnswerRecord>;
}

export interface ActionRecord {
  id_achievement_action: number;
  achievement_action_type: string;
  quantity: number;
  /** A list of one publication for "facebook_publish", a question for "question", an empty list otherwise. */
  data: ListOf<PublishRecord> | QuestionRecord | ListOf<never>;
}

export interface AchievementRecord {
  id_achievement: number;
  replay: number;
  type: string;
  value: number;
  redeem: number;
  actions: ListOf<ActionRecord>;
}

export interface MapRecord {
  address: string;
  locality: string;
  latitude: string;
  longitude: string;
}

/** A content object with every list the clients read (type `objects`). */
export interface ObjectRecord {
  id_object: number;
  name: string;
  description: string;
  body: string;
  image: string;
  image_small: string;
  id_status: number;
  published: number;
  id_type: number;
  id_language: number;
  aggregator: number;
  date_modified: string;
  date_created: string;
  ownership: ListOf<OwnerRecord>;
  list: ListOf<{ id_user: number }>;
  attachments: ListOf<{ file: string }>;
  related: ListOf<{ id_object_related: number }>;
  maps: ListOf<MapRecord>;
  codes: ListOf<ObjectCodeRecord>;
  achievements: ListOf<AchievementRecord>;
}

/** The `data` of a `codes` reply: one record, not a list. `object` is the object the code opens. */
export interface CodeRecord {
  id_code: number;
  code: string;
  object: number;
  id_object: number;
  sequencial: number;
  code_type: string;
}

/** The account of a sign-in or registration reply; never a password or its hash. */
export interface AccountRecord {
  id_user: number;
  username: string;
  name: string;
  email: string;
}

/** The Facebook look-up's account: only what the module library reads of it, since anyone may ask. */
export interface FacebookAccountRecord {
  id_user: number;
  name: string;
}

export type FacebookLookUpReply = { error: 0; flag?: true } & ListOf<FacebookAccountRecord>;

export type ObjectsReply = { error: 0 } & ListOf<ObjectRecord>;
export type CodeReply = { error: 0 } & ({ count: 0; data: [] } | { count: 1; data: CodeRecord });
/** `flag` is there when the e-mail (or Facebook id) has an account: true when the password matched. */
export type SignInReply = { error: 0; flag?: boolean } & ListOf<AccountRecord>;
export type RegistrationReply =
  | ({ error: 0; id_user: number } & ListOf<AccountRecord>)
  | ({ error: 'USER-ALREADY-EXISTS' } & ListOf<never>);

export interface MembershipEntryRecord {
  id_object: number;
  id_status: number;
  date_created: string;
}

export interface MembershipUserRecord {
  id_user: number;
  username: string;
  objects: ListOf<MembershipEntryRecord>;
}

/** A users list (1 vimbs, 2 joined parties) with its one user, or none. */
export interface UsersListRecord {
  id_list: number;
  name: string;
  users: ListOf<MembershipUserRecord>;
}

export type MembershipReply = { error: 0 } & ListOf<UsersListRecord>;

/** A write that returns no records: join, vimb, recovery. */
export interface WriteReply {
  error: 0 | ErrorWord;
}

/** What an activity entry says happened; every layer's entry carries these six, whatever else it keeps. */
export interface ActivityWhat {
  operation: string;
  type: string;
  coluna: string;
  id: string;
  reference: string;
  message: string;
}

/** One activity entry, all fourteen fields. */
export interface ActivityRecord extends ActivityWhat {
  id_activity_log: number;
  latitude: string;
  longitude: string;
  id_user: number;
  id_app: number;
  local_date: string;
  date_created: string;
  data: string;
}

export type ActivityListReply = { error: 0 } & ListOf<ActivityRecord>;
/** The recording post's reply: the server's id of the entry and its creation time. */
export type ActivityRecordedReply = { error: 0; id: number; date_created: string } & ListOf<ActivityRecord>;
/** The upload's reply: the stored entries; `rejected` counts the lines that were not taken. */
export type ActivitySyncReply = { error: 0; rejected: number } & ListOf<ActivityRecord>;

/** Numbers travel as text here: the clients keep them in text columns. */
export interface GamingLevelRecord {
  id_level: number;
  level: string;
  from: string;
  to: string;
}

export interface GamingPointRecord {
  id_gaming: number;
  operation: string;
  type: string;
  points: string;
}

export type GamingReply = {
  error: 0;
  levels: ListOf<GamingLevelRecord>;
  points: ListOf<GamingPointRecord>;
} & ListOf<{
  configuration: 'gaming';
}>;

/** The public id of the Facebook application the server checks sign-ins against; empty without one. */
export type FacebookConfigurationReply = { error: 0 } & ListOf<{ configuration: 'facebook'; app_id: string }>;

/** A party photo upload's reply. */
export interface PhotoUploadReply {
  error: 0;
  id_object: number;
  image: string;
  image_small: string;
}

/** A challenge photo upload's reply; the module library keeps its text as the activity message. */
export interface ChallengePhotoReply {
  error: 0;
  id_photo: number;
  image: string;
}
