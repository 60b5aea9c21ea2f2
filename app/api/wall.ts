import type { AppContext } from '../context';
import type { GalleryModel } from '../models';

export interface Wall {
  take_photo(): void;
  liveFeed(model: GalleryModel): void;
  /** The wall's 2000 ms poll: hides the overlay and starts deferred image loading once the wall is filled. */
  wallPoll(model: GalleryModel): void;
  vimbit(model: GalleryModel, id: number, status: 1 | 3): void;
  doubletap(model: GalleryModel, id: number): void;
}

export function createWall(context: AppContext): Wall {
  const notYet = (name: string) => () => context.log(`${name}: not available in this build`);
  return {
    take_photo: notYet('take_photo'),
    liveFeed: notYet('liveFeed'),
    wallPoll: notYet('wallPoll'),
    vimbit: notYet('vimbit'),
    doubletap: notYet('doubletap'),
  };
}
