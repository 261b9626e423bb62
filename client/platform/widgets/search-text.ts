// Text matching the way a Dari or Pashto reader expects: Arabic and Persian forms of Yeh and
// Kaf are one letter, digits match across 0-9, ۰-۹ and ٠-٩, and the zero-width non-joiner,
// the tatweel and the short-vowel marks never break a match. Latin letters ignore case.

const MAP: Record<string, string> = {
  '\u064A': '\u06CC', // ي → ی
  '\u0649': '\u06CC', // ى → ی
  '\u06D2': '\u06CC', // ے → ی
  '\u0643': '\u06A9', // ك → ک
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0629': '\u0647', // ة → ه
  '\u06C0': '\u0647', // ۀ → ه
};

// ZWNJ, ZWJ, LRM/RLM, tatweel, Arabic short vowels and marks, superscript alef.
const dropped = (code: number) =>
  (code >= 0x200b && code <= 0x200f) ||
  code === 0x0640 ||
  (code >= 0x064b && code <= 0x065f) ||
  code === 0x0670 ||
  (code >= 0x06d6 && code <= 0x06ed);

/** The form of a text that searches compare. */
export function searchForm(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (dropped(code)) continue;
    if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else out += MAP[ch] ?? ch;
  }
  return out.toLowerCase().replace(/\s+/g, ' ');
}

/** The visible text of organisers' HTML (tags dropped, common entities read). */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Whether `haystack` contains `needle`, both compared in their search form. */
export function matchesText(haystack: string, needle: string): boolean {
  return searchForm(haystack).includes(searchForm(needle));
}

const cache = new WeakMap<object, Map<string, string>>();

/** The search form of an item's named fields, worked out once per item and field list. */
export function itemSearchForm(item: object, fields: readonly string[]): string {
  const sig = fields.join('\u0000');
  let m = cache.get(item);
  if (!m) {
    m = new Map();
    cache.set(item, m);
  }
  let s = m.get(sig);
  if (s === undefined) {
    const rec = item as Record<string, unknown>;
    s = fields
      .map((f) => {
        const v = rec[f];
        return v === undefined || v === null ? '' : searchForm(plainText(String(v)));
      })
      .join('\u0001');
    m.set(sig, s);
  }
  return s;
}

/** The items in which any named field contains the query (all items for an empty query). */
export function filterItems<T extends object>(
  items: readonly T[],
  fields: readonly string[],
  query: string,
): T[] {
  const q = searchForm(query).trim();
  if (!q) return [...items];
  return items.filter((it) => itemSearchForm(it, fields).includes(q));
}

type Idle = (cb: (d: { timeRemaining(): number }) => void) => number;

/**
 * Work out the search forms of a list ahead of the first keystroke, a slice at a time while the
 * page is idle. Returns a cancel function.
 */
export function prepareSearch<T extends object>(
  items: readonly T[],
  fields: readonly string[],
  /** More work per item for the same idle slices (e.g. preparing its display). */
  alsoEach?: (item: T) => void,
): () => void {
  const idle: Idle =
    (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback ??
    ((cb) => setTimeout(() => cb({ timeRemaining: () => 8 }), 1) as unknown as number);
  let i = 0;
  let stopped = false;
  const step = (d: { timeRemaining(): number }) => {
    if (stopped) return;
    do {
      for (const end = Math.min(items.length, i + 50); i < end; i++) {
        itemSearchForm(items[i], fields);
        alsoEach?.(items[i]);
      }
    } while (i < items.length && d.timeRemaining() > 2);
    if (i < items.length) idle(step);
  };
  idle(step);
  return () => {
    stopped = true;
  };
}
