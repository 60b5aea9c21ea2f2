/** What a challenge asks to publish on the user's Facebook feed, and the challenge it belongs to. */
export interface FacebookPost {
  message: string;
  picture: string;
  link: string;
  name: string;
  caption: string;
  description: string;
  code: number;
  id_object: number;
  id_action: number;
}

/**
 * `published`: the post exists, with its id (empty when the platform does not say it); `unavailable`: this
 * app has no Facebook (`no-app`) or its library could not be loaded (`not-loaded`); `failed`: refused,
 * cancelled or not signed in.
 */
export type FacebookOutcome =
  | { kind: 'published'; postId: string }
  | { kind: 'unavailable'; reason: 'no-app' | 'not-loaded' }
  | { kind: 'failed'; error: string };

/** Publishes one post, signing the user in to Facebook first when needed. Never rejects. */
export interface FacebookPublisher {
  fb_publish(post: FacebookPost): Promise<FacebookOutcome>;
}

/**
 * A sign-in's result. `status` is "connected" on success; the access token and the user id come only with
 * it. The token proves the account to our server and is never written to a log.
 */
export interface FacebookLogin {
  status: string;
  accessToken?: string;
  userID?: string;
}

/** The signed-in Facebook user; `email` only when the user shares it. */
export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

/** What the Share dialog is given; each adapter carries what its dialog accepts (the link at least). */
export interface FacebookShare {
  link: string;
  picture: string;
  name: string;
  caption: string;
  description: string;
  message: string;
}

/** A shared post: its id when the platform returns one. A closed or refused dialog is a failure. */
export type FacebookShareResult = { ok: true; postId?: string } | { ok: false; error: string };

/**
 * The Facebook SDK as the module library uses it. Nothing here rejects: failures come back as values
 * (`init` false, a status other than "connected", `me` undefined, a share failure).
 */
export interface FacebookPort {
  /** Loads and initialises the SDK for the application; false when it cannot be had. */
  init(appId: string): Promise<boolean>;
  /** `scopes`: comma-separated permissions. */
  login(scopes: string): Promise<FacebookLogin>;
  me(): Promise<FacebookProfile | undefined>;
  share(post: FacebookShare): Promise<FacebookShareResult>;
  logout(): Promise<void>;
}

/** The profile fields the module library reads. */
export const PROFILE_FIELDS = ['id', 'name', 'email'] as const;

/** Reads a profile out of an SDK answer; undefined unless it has a text id. */
export function profileOf(value: unknown): FacebookProfile | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return undefined;
  const profile: FacebookProfile = { id: r.id, name: typeof r.name === 'string' ? r.name : '' };
  if (typeof r.email === 'string') profile.email = r.email;
  return profile;
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
