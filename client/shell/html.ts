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

// Paragraphs and inline styling without attributes, around text with no entity, stray bracket
// or character the parser would change: the sanitiser would give such markup back as it is, so
// it is checked here instead (most questions are written so; a page of them was a third of
// the reader's build time on a slow phone).
const SIMPLE_TAG = /<(\/?)(p|b|i|u|strong|em|sub|sup|span|small|br)>/g;
const PARSER_CHANGES = /[&<>\r\0\u00a0]/;

function plainMarkup(text: string): boolean {
  const open: string[] = [];
  let last = 0;
  for (const m of text.matchAll(SIMPLE_TAG)) {
    if (PARSER_CHANGES.test(text.slice(last, m.index))) return false;
    last = m.index + m[0].length;
    const [, close, tag] = m;
    if (tag === 'br') {
      if (close) return false;
    } else if (!close) {
      // A paragraph inside anything is moved by the parser.
      if (tag === 'p' && open.length) return false;
      open.push(tag);
    } else if (open.pop() !== tag) return false;
  }
  return open.length === 0 && !PARSER_CHANGES.test(text.slice(last));
}

/** Organisers' HTML made safe for dangerouslySetInnerHTML. */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  if (plainMarkup(text)) {
    if (cache.size > 20000) cache.clear();
    cache.set(text, text);
    return text;
  }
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
