import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

/**
 * Object bodies are markup from the server. What may stay: text formatting, headings, lists, tables,
 * images and links; what goes: scripts, event handlers, styles (a body must not cover the page), forms,
 * frames and plug-in objects, and every address that is not http(s), mailto, tel or relative.
 */
const FORBID_TAGS = [
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'svg',
  'math',
  'base',
  'meta',
  'link',
];
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action', 'ping'];

let purifier: DOMPurify | undefined;

function instance(window: WindowLike): DOMPurify {
  if (purifier) return purifier;
  const made = createDOMPurify(window);
  // Links leave the app: the page opens them outside; these attributes keep a plain click safe too.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A body's picture without words is decoration to a screen reader.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  purifier = made;
  return made;
}

export function sanitizeBody(html: string, window: WindowLike = globalThis): string {
  return instance(window).sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
