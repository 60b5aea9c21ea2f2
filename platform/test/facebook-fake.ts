import type { FacebookOutcome, FacebookPublisher, FacebookPost } from '../facebook';

export interface TestFacebook extends FacebookPublisher {
  posts: FacebookPost[];
  /** What every publication answers; unavailable unless a test sets another. */
  outcome: FacebookOutcome;
}

export function createTestFacebook(): TestFacebook {
  const facebook: TestFacebook = {
    posts: [],
    outcome: { kind: 'unavailable', reason: 'no-app' },
    fb_publish(post) {
      facebook.posts.push(post);
      return Promise.resolve(facebook.outcome);
    },
  };
  return facebook;
}
