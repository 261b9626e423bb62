// Which items of a list a typed search keeps, the same on the phone (paged lists, the
// dictionary) and on the server (the results board's searches): an item matches when any of
// the named fields, in the shared search form, contains the query's form.
import { searchForm } from './search';

/** The visible text of organisers' HTML (tags dropped, common entities read). */
function plainText(html: string): string {
  // Most option texts are plain: nothing to drop or read.
  if (!html.includes('<') && !html.includes('&')) return html;
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The search form of one field's value (a number or text; nothing for none). */
export function fieldSearchForm(v: unknown): string {
  return v === undefined || v === null ? '' : searchForm(plainText(String(v)));
}

const cache = new WeakMap<object, Map<string, string>>();

/** The search form of an item's named fields, worked out once per item and field list. */
export function itemSearchForm(item: unknown, fields: readonly string[]): string {
  // An entry that is not a record (organisers' content gone wrong) has nothing to find.
  if (item === null || typeof item !== 'object') return '';
  const sig = fields.join('\u0000');
  let m = cache.get(item);
  if (!m) {
    m = new Map();
    cache.set(item, m);
  }
  let s = m.get(sig);
  if (s === undefined) {
    const rec = item as Record<string, unknown>;
    s = fields.map((f) => fieldSearchForm(rec[f])).join('\u0001');
    m.set(sig, s);
  }
  return s;
}

/** The items in which any named field contains the query (all items for an empty query). */
export function filterItems<T>(items: readonly T[], fields: readonly string[], query: string): T[] {
  const q = searchForm(query).trim();
  if (!q) return [...items];
  return items.filter((it) => itemSearchForm(it, fields).includes(q));
}
