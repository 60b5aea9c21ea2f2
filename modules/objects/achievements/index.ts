import { reactive } from 'vue';
import {
  objects_achievement_cancel,
  objects_achievement_facebook_publish,
  objects_achievement_question,
  objects_achievement_question_answer,
  objects_achievement_take_photo,
} from './challenges';
import type { AchievementPageModel, ChallengeBlock, ChallengeScreen } from './model';
import { objects_open_code } from './open-code';
import { objects_call_achievement_page } from './page';
import type { ChallengeDeps } from './seams';
import { objects_call_object_achievement } from '../wins/offers';
import { objects_validate_win } from '../wins/validate';

export function createChallengeScreen(): ChallengeScreen {
  return reactive<ChallengeScreen>({ page: null });
}

/** The challenge and win operations over one set of dependencies, as the page and the host call them. */
export function createChallenges(deps: ChallengeDeps) {
  return {
    screen: deps.screen,
    /** The decoder, the typed field and the link all open codes through this. */
    open_code: (code: string | number) => objects_open_code(deps, code),
    call_achievement_page: (code: number, id: number) => objects_call_achievement_page(deps, code, id),
    take_photo: (page: AchievementPageModel, block: ChallengeBlock) =>
      objects_achievement_take_photo(deps, page, block),
    facebook_publish: (page: AchievementPageModel, block: ChallengeBlock) =>
      objects_achievement_facebook_publish(deps, page, block),
    question: (page: AchievementPageModel, block: ChallengeBlock) =>
      objects_achievement_question(deps, page, block),
    answer: (page: AchievementPageModel, block: ChallengeBlock, flag: number | null) =>
      objects_achievement_question_answer(deps, page, block, flag),
    cancel: () => objects_achievement_cancel(deps),
    validate_win: (code: number, id: number, type: string) => objects_validate_win(deps, code, id, type),
    call_object_achievement: (id: number) => objects_call_object_achievement(deps, id),
  };
}

export type Challenges = ReturnType<typeof createChallenges>;
export type { ChallengeDeps, PageOpeners } from './seams';
