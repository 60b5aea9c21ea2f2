// What the module host and the accounts take of gaming.
export { gamingDepsOf, type GamingDeps } from './deps';
export {
  createGaming,
  type Gaming,
  type GamingLoadOutcome,
  type GamingSyncOutcome,
  type ScoredUser,
  type ScoreOutcome,
} from './gaming';
export { applyPointsRule, type GamingScore } from '../../protocol/gaming-points';
export { createGamingRecord, GAMING_SYNC_KEY, type GamingRecord } from './record';
