// A small reader for the HTML documents the app hands to the PDF generator: elements with their
// attributes, text with the usual character references. Nothing in it runs scripts or loads
// anything; unknown elements are kept as containers, <script> is dropped whole.

export interface MarkupElement {
  tag: string;
  attrs: Record<string, string>;
  children: MarkupNode[];
  parent: MarkupElement | null;
}
export type MarkupNode = MarkupElement | string;

const VOID = new Set(['br', 'img', 'link', 'meta', 'hr', 'input', 'col', 'source', 'wbr', 'base']);
const RAW = new Set(['script', 'style', 'title', 'textarea']);
// Elements that close an open element of the same kind (or listed kinds) when they start.
const CLOSES: Record<string, string[]> = {
  tr: ['tr', 'td', 'th'],
  td: ['td', 'th'],
  th: ['td', 'th'],
  thead: ['tbody', 'thead', 'tr', 'td', 'th'],
  tbody: ['tbody', 'thead', 'tr', 'td', 'th'],
  p: ['p'],
  li: ['li'],
};

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  zwnj: '\u200C',
  zwj: '\u200D',
  lrm: '\u200E',
  rlm: '\u200F',
};

/** Text with its character references read. */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\uFFFD';
    }
    return NAMED[ref.toLowerCase()] ?? all;
  });
}

/** Text made safe to stand in HTML as text or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ATTR = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function readAttrs(src: string): Record<string, string> {
  const out: Record<string, string> = {};
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(src); m; m = ATTR.exec(src)) {
    const name = m[1].toLowerCase();
    if (!(name in out)) out[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

/** The document as a tree under a root element named "#document". */
export function parseHtml(html: string): MarkupElement {
  const root: MarkupElement = { tag: '#document', attrs: {}, children: [], parent: null };
  let open = root;
  const TOKEN =
    /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<\/([a-zA-Z][\w:-]*)\s*>|<([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|([^<]+|<)/g;
  let m: RegExpExecArray | null;
  while ((m = TOKEN.exec(html))) {
    if (m[4] !== undefined) {
      open.children.push(decodeEntities(m[4]));
    } else if (m[1] !== undefined) {
      const tag = m[1].toLowerCase();
      // Close up to the matching open element; a stray end tag is ignored.
      for (let e: MarkupElement | null = open; e && e !== root; e = e.parent) {
        if (e.tag === tag) {
          open = e.parent ?? root;
          break;
        }
      }
    } else if (m[2] !== undefined) {
      const tag = m[2].toLowerCase();
      let rest = m[3] ?? '';
      const selfClosed = /\/\s*$/.test(rest);
      if (selfClosed) rest = rest.replace(/\/\s*$/, '');
      const closes = CLOSES[tag];
      if (closes) {
        for (let e: MarkupElement | null = open; e && e !== root && e.tag !== 'table'; e = e.parent) {
          if (closes.includes(e.tag)) {
            open = e.parent ?? root;
            break;
          }
        }
      }
      const el: MarkupElement = { tag, attrs: readAttrs(rest), children: [], parent: open };
      if (RAW.has(tag)) {
        const end = html.toLowerCase().indexOf(`</${tag}`, TOKEN.lastIndex);
        const stop = end < 0 ? html.length : end;
        if (tag !== 'script')
          el.children.push(
            tag === 'style'
              ? html.slice(TOKEN.lastIndex, stop)
              : decodeEntities(html.slice(TOKEN.lastIndex, stop)),
          );
        const close = end < 0 ? html.length : html.indexOf('>', end) + 1 || html.length;
        TOKEN.lastIndex = close;
        if (tag !== 'script') open.children.push(el);
        continue;
      }
      open.children.push(el);
      if (!selfClosed && !VOID.has(tag)) open = el;
    }
  }
  return root;
}

/** The concatenated text inside a node. */
export function textOf(node: MarkupNode): string {
  if (typeof node === 'string') return node;
  if (node.tag === 'br') return '\n';
  let s = '';
  for (const c of node.children) s += textOf(c);
  return s;
}

/** Every element of a kind, in document order. */
export function findAll(node: MarkupElement, tag: string, out: MarkupElement[] = []): MarkupElement[] {
  for (const c of node.children) {
    if (typeof c === 'string') continue;
    if (c.tag === tag) out.push(c);
    findAll(c, tag, out);
  }
  return out;
}
