import DOMPurify from 'dompurify';

// The one sanitiser for the organisers' HTML (questions, options, solutions, formula entries,
// descriptions): no scripts, event handlers, frames or forms; pictures only from http(s), blob:
// or data:image addresses; links only to http(s). TeX is plain text and passes through as is.

const IMG_SRC = /^(https?:|blob:|data:image\/(png|jpe?g|gif|webp|svg\+xml);)/i;
const LINK = /^https?:/i;

let hooked = false;

function install(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim();
      if (!IMG_SRC.test(src) && !isRelative(src)) el.removeAttribute('src');
      el.removeAttribute('srcset');
    }
    if (el.hasAttribute('href')) {
      const href = (el.getAttribute('href') ?? '').trim();
      if (!LINK.test(href)) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
}

/** An address inside the app's own files (no scheme, no protocol-relative host). */
function isRelative(src: string): boolean {
  return src !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('//');
}

const cache = new Map<string, string>();

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Organisers' HTML made safe for dangerouslySetInnerHTML. */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  install();
  // Without a DOM to parse in, show the markup as text rather than pass it through unchecked.
  if (!DOMPurify.isSupported) return escapeHtml(text);
  const out = DOMPurify.sanitize(text, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'link',
      'meta',
      'base',
    ],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  });
  if (cache.size > 20000) cache.clear();
  cache.set(text, out);
  return out;
}
