/**
 * The wall's line while the party's reveal is to come: when its photos are revealed, on the device's
 * clock. Until then the guest sees only their own photos, so the line says why the wall holds no others.
 */
import type { RevealIn } from '../../../protocol/index';
import type { Translate } from '../../../messages/index';

const two = (n: number): string => String(n).padStart(2, '0');

export function revealLine(t: Translate, reveal: RevealIn | null, now: number): string | undefined {
  if (!reveal) return undefined;
  if (reveal.at === null) return t(reveal.onClose ? 'wall.reveal.onClose' : 'wall.reveal.now');
  // Its time has come: it is under way.
  if (reveal.at <= now) return t('wall.reveal.now');
  const at = new Date(reveal.at);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  if (sameDay) return t('wall.reveal.at', { time });
  return t('wall.reveal.onDay', { day: `${two(at.getDate())}/${two(at.getMonth() + 1)}`, time });
}
