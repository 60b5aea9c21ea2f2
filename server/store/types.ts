/** Rows and inputs of the store; times are milliseconds since the epoch. */
import type { ActivityWhat } from '../../protocol/index';

export { PARTY_LIST, PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../protocol/object-types';

export interface UserRow {
  id_user: number;
  email: string;
  username: string;
  name: string;
  password_hash: string;
  fbuid: string | null;
  id_type: number;
  created_at: number;
}

export interface NewUser {
  email: string;
  username: string;
  name: string;
  passwordHash: string;
  fbuid: string | null;
  idType: number;
}

export interface ObjectRow {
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
  created_at: number;
  modified_at: number;
  /** A photo kept back for its party's reveal: 1 until the reveal, 2 while the reveal moves its files back. */
  held: number;
}

export interface MapPoint {
  address: string;
  locality: string;
  latitude: string;
  longitude: string;
}

export interface CodeTarget {
  id_object: number;
  times: number;
  weight: number;
}

export interface CodeInput {
  id_code?: number;
  code: string;
  sequencial: number;
  code_type: string;
  objects: CodeTarget[];
}

export interface PublishData {
  link: string;
  picture: string;
  name: string;
  caption: string;
  description: string;
}

export interface Answer {
  answer: string;
  image: string;
  correct: number;
}

export interface ActionInput {
  id_achievement_action?: number;
  achievement_action_type: string;
  quantity: number;
  publish?: PublishData;
  question?: { question: string; answers: Answer[] };
}

export interface AchievementInput {
  id_achievement?: number;
  replay: number;
  type: string;
  value: number;
  redeem: number;
  actions: ActionInput[];
}

/** An object to write. Detail lists that are given replace the stored ones; absent lists stay. */
export interface ObjectInput {
  id_object?: number;
  name: string;
  description?: string;
  body?: string;
  image?: string;
  image_small?: string;
  id_status?: number;
  published?: number;
  id_type: number;
  id_language?: number;
  aggregator?: number;
  /** When the object was written, in ms; by default now. A date in the past is missed by devices that synced since. */
  dateMs?: number;
  owners?: number[];
  attachments?: string[];
  related?: number[];
  maps?: MapPoint[];
  codes?: CodeInput[];
  achievements?: AchievementInput[];
}

export interface CodeRow {
  id_code: number;
  id_object: number;
  code: string;
  sequencial: number;
  code_type: string;
}

/** A code with the object it opens: its first target by weight, else its owner. */
export interface ResolvedCode extends CodeRow {
  target: number;
}

export interface StoredAction {
  id_achievement_action: number;
  id_achievement: number;
  achievement_action_type: string;
  quantity: number;
  publish: PublishData | null;
  question: { question: string; answers: Answer[] } | null;
}

export interface StoredAchievement {
  id_achievement: number;
  id_object: number;
  replay: number;
  type: string;
  value: number;
  redeem: number;
  actions: StoredAction[];
}

/** Everything that hangs on a set of objects, keyed by object id. */
export interface ObjectDetails {
  owners: Map<number, { id_user: number; username: string; email: string }[]>;
  vimbs: Map<number, number[]>;
  attachments: Map<number, string[]>;
  related: Map<number, number[]>;
  maps: Map<number, MapPoint[]>;
  codes: Map<number, (CodeRow & { objects: CodeTarget[] })[]>;
  achievements: Map<number, StoredAchievement[]>;
}

export type SortField = 'date_created' | 'date_modified' | 'id_type' | 'id_object' | 'name';

export interface ObjectQuery {
  types?: number[];
  related?: number;
  /** When set, objects changed since then, withdrawn ones too but never hidden photos; otherwise only active, published ones. */
  sinceMs?: number;
  order: SortField;
  descending: boolean;
  limit: number;
}

export interface ListEntry {
  id_object: number;
  id_status: number;
  created_at: number;
}

export interface ActivityInput extends ActivityWhat {
  latitude: string;
  longitude: string;
  id_user: number;
  id_app: number;
  local_date: string;
  data: string;
}

export interface ActivityRow extends ActivityInput {
  id_activity_log: number;
  created_at: number;
}

export interface GamingLevel {
  id_level: number;
  level: string;
  level_from: number;
  level_to: number;
}

export interface GamingPoint {
  id_gaming: number;
  operation: string;
  type: string;
  points: number;
}

export interface ChallengePhotoInput {
  id_user: number;
  code: string;
  id_object: number;
  id_achievement_action: number;
  image: string;
  image_small: string;
}

export type AddOutcome = 'added' | 'exists';
