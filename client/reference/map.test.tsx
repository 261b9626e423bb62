/*
 * Runs the whole app against a seeded backend and checks the province map of the menu through the
 * page itself: inline fills, list items and the name label. menuWith puts the list under
 * `province` and starts the app; the helpers then send events straight to an outline and wait for
 * the app to settle before anything is read. The last two tests change the connection to have the
 * list read again on a map that is already drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { FILL_HOVER, FILL_LISTED, FILL_NORMAL, provinceTable } from './map';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the inline style only, which is where map.ts writes its colours. A province never hovered
 * or listed has none of the three fills there, so FILL_NORMAL can be expected only after a reset.
 */
const fill = (app: TestApp, id: string) =>
  (app.$(`#provinceMap [id="${id}"]`) as unknown as SVGElement).style.fill;
const listed = (app: TestApp) => app.$$('#provinceList li').map((li) => li.textContent);
const tapProvince = async (app: TestApp, id: string) => {
  app.$(`#provinceMap [id="${id}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await app.settle();
};
/**
 * Sent without bubbling, as browsers do for these two types, so it reaches only listeners on the
 * outline itself.
 */
const point = async (app: TestApp, id: string, type: 'pointerenter' | 'pointerleave') => {
  app.$(`#provinceMap [id="${id}"]`)!.dispatchEvent(new Event(type));
  await app.settle();
};

/**
 * An undefined list seeds nothing, which differs from seeding an empty one. The list is seeded
 * before the backend goes offline, so it is already waiting there when the connection returns.
 */
async function menuWith(list: unknown, online = true): Promise<TestApp> {
  return startApp({
    before: (p) => {
      if (list !== undefined) p.backend.seed('province', list);
      if (!online) p.backend.setOnline(false);
    },
  });
}

describe('province map', () => {
  it('draws the 34 provinces of the table, each outline with its id', async () => {
    const app = await menuWith(undefined);
    const ids = app.$$('#provinceMap svg path').map((p) => p.id);
    expect(ids).toHaveLength(34);
    expect(new Set(ids)).toEqual(new Set(provinceTable.map(([id]) => id)));
    expect(ids).not.toContain('AFG1756');
    expect(app.$('#provinceMap svg')!.getAttribute('viewBox')).toBe('0 0 1000 763');
    // a published name finds its outline
    const named = await menuWith(['پنجشیر']);
    expect(listed(named)).toEqual(['پنجشیر']);
    expect(fill(named, 'AFG1769')).toBe(FILL_LISTED);
  });

  // An object is read by its member values, in order. The repeated name gives two list items but
  // one green outline, and Atlantis has no id to fill, hence four items and two green provinces.
  it('marks and lists the published provinces in the order read; unknown names are listed only', async () => {
    const app = await menuWith({ a: 'هرات', b: 'کابل', c: 'Atlantis', d: 'کابل' });
    expect(listed(app)).toEqual(['هرات', 'کابل', 'Atlantis', 'کابل']);
    expect(fill(app, 'AFG1742')).toBe(FILL_LISTED);
    expect(fill(app, 'AFG1767')).toBe(FILL_LISTED);
    const green = provinceTable.filter(([id]) => fill(app, id) === FILL_LISTED);
    expect(green).toHaveLength(2);
  });

  // Listing a province removes its enter and leave reactions; otherwise the pointer would paint
  // over the green and leave the normal fill behind.
  it('a listed province keeps its green under the pointer; others darken and come back', async () => {
    const app = await menuWith(['کابل']);
    await point(app, 'AFG1767', 'pointerenter');
    expect(fill(app, 'AFG1767')).toBe(FILL_LISTED);
    await point(app, 'AFG1742', 'pointerenter');
    expect(fill(app, 'AFG1742')).toBe(FILL_HOVER);
    await point(app, 'AFG1742', 'pointerleave');
    expect(fill(app, 'AFG1742')).toBe(FILL_NORMAL);
  });

  // Only the third province is on the list. Its tap must still work, because dropHover leaves the
  // click reaction in place.
  it.each([
    ['AFG1769', 'پنجشیر'],
    ['AFG1772', 'پروان'],
    ['AFG1767', 'کابل'],
  ])('tapping %s shows %s in the label for 1800 ms', async (id, name) => {
    const app = await menuWith(['کابل']);
    expect(app.hidden('#pro')).toBe(true);
    await tapProvince(app, id);
    expect(app.visible('#pro')).toBe(true);
    expect(app.text('#pro')).toBe(name);
    await app.advance(1800);
    expect(app.hidden('#pro')).toBe(true);
  });

  it('an empty or missing list gives an empty column and no green province', async () => {
    for (const list of [[], undefined]) {
      const app = await menuWith(list);
      expect(listed(app)).toEqual([]);
      expect(provinceTable.some(([id]) => fill(app, id) === FILL_LISTED)).toBe(false);
    }
  });

  it('names are shown as text, not markup', async () => {
    const app = await menuWith(['<img src=x onerror="alert(1)">']);
    expect(app.$('#provinceList img')).toBeNull();
    expect(listed(app)).toEqual(['<img src=x onerror="alert(1)">']);
  });

  it('offline: no answer, plain map, taps still name; back online the list arrives on the same map', async () => {
    const app = await menuWith(['بلخ'], false);
    expect(listed(app)).toEqual([]);
    await tapProvince(app, 'AFG1744');
    expect(app.text('#pro')).toBe('بلخ');
    await point(app, 'AFG1744', 'pointerenter');
    expect(fill(app, 'AFG1744')).toBe(FILL_HOVER);
    await point(app, 'AFG1744', 'pointerleave');
    app.p.backend.setOnline(true);
    // The backend is reachable again before the device goes off and on, so the list can be read
    // once the app sees the connection return.
    app.p.device.setOnline(false);
    app.p.device.setOnline(true);
    await app.settle();
    expect(listed(app)).toEqual(['بلخ']);
    expect(fill(app, 'AFG1744')).toBe(FILL_LISTED);
    await point(app, 'AFG1744', 'pointerenter');
    expect(fill(app, 'AFG1744')).toBe(FILL_LISTED);
  });

  it('back online, a province that left the list is no longer green and darkens again', async () => {
    const app = await menuWith(['بلخ', 'کابل']);
    expect(fill(app, 'AFG1744')).toBe(FILL_LISTED);
    app.p.backend.seed('province', ['کابل']);
    app.p.device.setOnline(false);
    app.p.device.setOnline(true);
    await app.settle();
    expect(listed(app)).toEqual(['کابل']);
    expect(fill(app, 'AFG1744')).toBe(FILL_NORMAL);
    expect(fill(app, 'AFG1767')).toBe(FILL_LISTED);
    // The hover reactions were removed while the province was listed. This shows that the second
    // mapInit bound them again and that showProvinces did not drop them.
    await point(app, 'AFG1744', 'pointerenter');
    expect(fill(app, 'AFG1744')).toBe(FILL_HOVER);
  });
});
