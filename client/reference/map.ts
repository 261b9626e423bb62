import { provinces as provinceList } from '../../protocol/schema';
import { get, set } from '../shell/state';
import { provinces, provincesListed, provincesReverse } from './keys';
import { notify } from '../shell/notices';

// The province map of the menu: the 34 outlines of client/resources/map/provinces.svg, the
// provinces the organisers list under `province` filled green and listed by name beside the
// map, and the name of a tapped province shown in the label `pro`.

// prettier-ignore
export const provinceTable: ReadonlyArray<readonly [id: string, name: string]> = [
  ['AFG1741', 'بادغیس'], ['AFG1742', 'هرات'], ['AFG1743', 'بامیان'], ['AFG1744', 'بلخ'],
  ['AFG1745', 'فاریاب'], ['AFG1746', 'جوزجان'], ['AFG1747', 'غور'], ['AFG1748', 'سرپل'],
  ['AFG1749', 'فراه'], ['AFG1750', 'هلمند'], ['AFG1751', 'نیمروز'], ['AFG1752', 'ارزگان'],
  ['AFG1753', 'دایکندی'], ['AFG1754', 'کندهار'], ['AFG1755', 'زابل'], ['AFG1757', 'غزنی'],
  ['AFG1758', 'خوست'], ['AFG1759', 'پکتیکا'], ['AFG1760', 'بدخشان'], ['AFG1761', 'نورستان'],
  ['AFG1762', 'کنر'], ['AFG1763', 'کندز'], ['AFG1764', 'ننگرهار'], ['AFG1765', 'تخار'],
  ['AFG1766', 'بغلان'], ['AFG1767', 'کابل'], ['AFG1768', 'کاپیسا'], ['AFG1769', 'پنجشیر'],
  ['AFG1770', 'لغمان'], ['AFG1771', 'لوگر'], ['AFG1772', 'پروان'], ['AFG1773', 'سمنگان'],
  ['AFG1774', 'وردک'], ['AFG3413', 'پکتیا'],
];

export const FILL_NORMAL = '#f84b16';
export const FILL_HOVER = 'rgba(128,0,0,0.65)';
export const FILL_LISTED = '#00c37a';

interface Reactions {
  enter: () => void;
  leave: () => void;
  tap: () => void;
}
const bound = new WeakMap<Element, Reactions>();

function outline(id: string): SVGElement | null {
  const map = document.getElementById('provinceMap');
  return map ? map.querySelector<SVGElement>(`[id="${id}"]`) : null;
}

function dropHover(el: Element): void {
  const r = bound.get(el);
  if (!r) return;
  el.removeEventListener('pointerenter', r.enter);
  el.removeEventListener('pointerleave', r.leave);
}

/** Fill the province under the pointer. */
function color(el: SVGElement): void {
  el.style.fill = FILL_HOVER;
}

/** Back to the normal fill when the pointer leaves. */
function uncolor(el: SVGElement): void {
  el.style.fill = FILL_NORMAL;
}

/** Show the tapped province's name in the map's label. */
function provinceClick(el: Element): void {
  const name = get(provinces)?.[el.id];
  if (name !== undefined) notify('pro', name);
}

/** Set the province tables and give every province its reactions. */
export function mapInit(): void {
  set(provinces, Object.fromEntries(provinceTable.map(([id, name]) => [id, name])));
  set(provincesReverse, Object.fromEntries(provinceTable.map(([id, name]) => [name, id])));
  for (const [id] of provinceTable) {
    const el = outline(id);
    if (!el) continue;
    // Running again on the same map (the connection came back) replaces the reactions.
    const old = bound.get(el);
    if (old) {
      dropHover(el);
      el.removeEventListener('click', old.tap);
    }
    const r: Reactions = { enter: () => color(el), leave: () => uncolor(el), tap: () => provinceClick(el) };
    bound.set(el, r);
    el.style.cursor = 'pointer';
    el.addEventListener('pointerenter', r.enter);
    el.addEventListener('pointerleave', r.leave);
    el.addEventListener('click', r.tap);
  }
}

/** The map step of the menu: mark and list the provinces the organisers publish. */
export function showProvinces(list: unknown): void {
  const names = provinceList.read(list);
  const reverse = get(provincesReverse);
  const ids = new Set<string>();
  for (const name of names) {
    const id = Object.prototype.hasOwnProperty.call(reverse, name) ? reverse[name] : undefined;
    if (id) ids.add(id);
  }
  // A province that left the list goes back to the map's own fill (mapInit gave it back its
  // hover). Which ones were filled is kept here: the browser reads a fill back in its own form.
  for (const id of get(provincesListed)) {
    const el = outline(id);
    if (el && !ids.has(id)) el.style.fill = FILL_NORMAL;
  }
  for (const id of ids) {
    const el = outline(id);
    if (!el) continue;
    el.style.fill = FILL_LISTED;
    dropHover(el);
  }
  set(provincesListed, ids);
  const column = document.getElementById('provinceList');
  if (!column) return;
  // Names are the organisers' text: shown as text, never as markup.
  column.replaceChildren(
    ...names.map((name) => {
      const li = document.createElement('li');
      li.textContent = name;
      return li;
    }),
  );
}
