/** The action types that have a challenge block; a check-in has none. */
export const BLOCK_TYPES = ['photo', 'facebook_publish', 'question'] as const;
export type BlockType = (typeof BLOCK_TYPES)[number];

export const isBlockType = (type: string): type is BlockType =>
  (BLOCK_TYPES as readonly string[]).includes(type);

export interface Answer {
  text: string;
  /** The picture's address; when there is one the answer shows only it. */
  image: string;
  correct: number | null;
}

/** One challenge block: its action, the status line, and once accepted, the question. */
export interface ChallengeBlock {
  type: BlockType;
  actionId: number;
  /** Position of the action in the object's list, so blocks keep that order whatever finishes first. */
  order: number;
  /** "Total: N/quantity" when the quantity is above 1; null keeps the status area hidden. */
  status: string | null;
  buttonsHidden: boolean;
  question: { text: string; answers: Answer[] } | null;
}

/** The achievement page: what its hidden fields carry, its body and its blocks. */
export interface AchievementPageModel {
  code: number;
  id_object: number;
  /** Markup already sanitised. */
  body: string;
  bodyHidden: boolean;
  blocks: ChallengeBlock[];
  /** Window height less the skeleton's header and footer. */
  height: number;
}

/** The content area as far as challenges own it: the achievement page, or null when another page shows. */
export interface ChallengeScreen {
  page: AchievementPageModel | null;
}

/** Adds a block in its action's place. */
export function addBlock(page: AchievementPageModel, block: ChallengeBlock): void {
  const at = page.blocks.findIndex((other) => other.order > block.order);
  if (at < 0) page.blocks.push(block);
  else page.blocks.splice(at, 0, block);
}
