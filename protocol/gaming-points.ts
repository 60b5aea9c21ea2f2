import { numberOf } from './decode';

// The points rule is part of the contract: the device counts a guest's points from it, and the server can
// rank guests by the same rule.

/** A level: its name or number as shown, and the points it covers, [from, to). */
export interface GamingLevel {
  level: string;
  from: string;
  to: string;
}

/** A point rule: what an activity of this operation and type is worth. */
export interface GamingPointRule {
  operation: string;
  type: string;
  points: string;
}

/** The four gaming fields of the signed-in user's record. */
export interface GamingScore {
  gaming_points: number;
  gaming_level: number | string;
  gaming_level_from: number | string;
  gaming_level_to: number | string;
}

/** One entry of the user's activity, as the points rule reads it (a row of the activity read). */
export interface ScoredActivity {
  operation?: unknown;
  type?: unknown;
  message?: unknown;
}

/** The leading whole number of a text ("15", " 7 pts", "-3"); a text that does not begin with one is 0. */
export function leadingInteger(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

/**
 * What each operation and type earns: the sum of every rule that names both. A rule with an empty type
 * never matches, so it is left out.
 */
function worthTable(points: readonly GamingPointRule[]): Map<string, Map<string, number>> {
  const table = new Map<string, Map<string, number>>();
  for (const rule of points) {
    if (rule.type === '') continue;
    let byType = table.get(rule.operation);
    if (!byType) table.set(rule.operation, (byType = new Map<string, number>()));
    byType.set(rule.type, (byType.get(rule.type) ?? 0) + leadingInteger(rule.points));
  }
  return table;
}

/** A correct answer is written "1", or "1.0" by the activity kept as a decimal. */
const isCorrect = (message: unknown): boolean => message === '1' || message === '1.0';

/** The activity in reading order: its parts one after the other, each in its own order. */
export type ActivityParts = readonly (readonly ScoredActivity[])[];

/**
 * The total of the activity in the order given. A reset takes back the achievement points earned since the
 * previous reset; a wrong answer earns nothing; every rule that matches a row counts.
 */
export function totalPoints(parts: ActivityParts, points: readonly GamingPointRule[]): number {
  const worth = worthTable(points);
  let total = 0;
  let pending = 0;
  for (const rows of parts) {
    for (const row of rows) {
      const { operation, type } = row;
      const achievement = operation === 'achievement';
      if (achievement) {
        if (type === 'reset' && pending !== 0) {
          total -= pending;
          pending = 0;
          continue;
        }
        if (type === 'question' && !isCorrect(row.message)) continue;
      }
      if (typeof operation !== 'string' || typeof type !== 'string') continue;
      const earned = worth.get(operation)?.get(type);
      if (earned === undefined) continue;
      total += earned;
      if (achievement) pending += earned;
    }
  }
  return total;
}

/**
 * Sets the points and the level. The level is that of the last element whose bounds hold the total,
 * from inclusive, to exclusive; with none it is 1 and the bounds stay as they were. A bound that is not a
 * number never holds anything.
 */
export function applyLevel(score: GamingScore, total: number, levels: readonly GamingLevel[]): void {
  score.gaming_points = total;
  score.gaming_level = 1;
  for (const level of levels) {
    const from = numberOf(level.from);
    const to = numberOf(level.to);
    if (from === undefined || to === undefined || total < from || total >= to) continue;
    score.gaming_level = level.level;
    score.gaming_level_from = level.from;
    score.gaming_level_to = level.to;
  }
}

/**
 * The points rule over the user's activity. With no rows nothing changes and it returns false: the points,
 * the level and its bounds keep what they held.
 */
export function applyPointsRule(
  score: GamingScore,
  parts: ActivityParts,
  points: readonly GamingPointRule[],
  levels: readonly GamingLevel[],
): boolean {
  if (parts.every((rows) => rows.length === 0)) return false;
  applyLevel(score, totalPoints(parts, points), levels);
  return true;
}
