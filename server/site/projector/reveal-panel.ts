/** The projector page's reveal panel: hidden until its stream says a reveal is to come (client/reveal.ts). */
import { REVEAL_TIME_ZONE } from '../../services/reveal-time';
import { escapeHtml, langOf } from '../pages';
import type { SiteKey, SiteTranslate } from '../../../messages/site/index';

export function revealPanel(t: SiteTranslate): string {
  const say = (key: SiteKey): string => escapeHtml(t(key));
  const words: [string, SiteKey][] = [
    ['at', 'projector.reveal.at'],
    ['close', 'projector.reveal.onClose'],
    ['now', 'projector.reveal.now'],
    ['none', 'projector.reveal.none'],
    ['one', 'projector.reveal.one'],
    ['many', 'projector.reveal.many'],
  ];
  const data = words.map(([name, key]) => ` data-${name}="${say(key)}"`).join('');
  return `<section class="reveal" aria-label="${say('projector.reveal.label')}" data-zone="${REVEAL_TIME_ZONE}" data-lang="${langOf(t)}"${data} hidden>
<p class="reveal-when"></p>
<p class="reveal-clock" role="timer"></p>
<p class="reveal-count" aria-live="polite"></p>
</section>
<p class="reveal-show" aria-hidden="true" hidden>${say('projector.reveal.label')} <span></span></p>`;
}
