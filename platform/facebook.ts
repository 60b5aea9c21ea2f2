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
 * `published`: the post exists, with its id; `unavailable`: this platform has no Facebook, with a
 * Portuguese sentence for the user; `failed`: the SDK refused or was cancelled.
 */
export type FacebookOutcome =
  | { kind: 'published'; postId: string }
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; error: string };

/** Publishes one post, signing the user in to Facebook first when needed. Never rejects. */
export interface FacebookPort {
  fb_publish(post: FacebookPost): Promise<FacebookOutcome>;
}
