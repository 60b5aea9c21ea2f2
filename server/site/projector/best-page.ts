/** The projector page's part for its interlude of the night's best: hidden, filled by its script. */
import { escapeHtml } from '../pages';
import type { SiteTranslate } from '../../../messages/site/index';

/** `url`: the party's read of its best, relative to the page. */
export function bestInterlude(t: SiteTranslate, url: string): string {
  const say = (key: Parameters<SiteTranslate>[0], values?: Record<string, string>): string =>
    escapeHtml(t(key, values));
  return `<section class="best" hidden aria-labelledby="best-title" data-url="${escapeHtml(url)}" data-vimb="${say('projector.best.vimb', { count: '{count}' })}" data-vimbs="${say('projector.best.vimbs', { count: '{count}' })}" data-place="${say('projector.best.place', { place: '{place}' })}">
<h2 id="best-title" class="best-title">${say('projector.best.title')}</h2>
<ol class="best-list"></ol>
</section>`;
}
