import type { GamingRecord } from '../gaming/index';
import type { ModuleUser } from '../state';
import type { Translate } from '../../messages/index';
import type { AccountsView } from './view';

/**
 * Sets `last_level` once, from the last level loaded. With no level loaded it stays 0 and the header shows
 * the level alone, since "N/0" would read as a level beyond the last.
 */
export function settleLastLevel(record: GamingRecord): void {
  if (Number(record.last_level) !== 0) return;
  const last = record.levels.at(-1);
  if (last) record.last_level = last.level;
}

/** The bar's percentage of the current level's upper bound, halves rounded up; undefined keeps the bar. */
export function experienceWidth(points: number, levelTo: number | string | undefined): string | undefined {
  const to = Number(levelTo ?? 0);
  if (to === 0 || !Number.isFinite(to) || !Number.isFinite(points)) return undefined;
  return `${Math.floor((points * 100) / to + 0.5)}%`;
}

/** Draws the header's points, level and bar (with its values for assistive technology) from the user's gaming fields. */
export function drawGamingHeader(
  view: AccountsView,
  user: ModuleUser,
  record: GamingRecord,
  t: Translate,
): void {
  const points = user.gaming_points ?? 0;
  const level = String(user.gaming_level ?? 0);
  view.gaming.points = t('gaming.points', { points });
  view.gaming.level =
    Number(record.last_level) === 0
      ? t('gaming.level', { level })
      : t('gaming.levelOf', { level, last: String(record.last_level) });
  const width = experienceWidth(points, user.gaming_level_to);
  if (width === undefined) return;
  view.gaming.bar = width;
  const max = Number(user.gaming_level_to);
  view.gaming.progress = {
    now: Math.min(Math.max(points, 0), max),
    max,
    text: t('gaming.progress', { points, to: max, level }),
  };
}
