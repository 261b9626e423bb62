/*
 * Checks the element data directly and the periodic table screen through the running app. The data
 * tests go over the 118 elements for records, grid cells and colour groups. The screen tests tap
 * tiles, read the card's text and move time forward with app.advance, since the card becomes
 * draggable only 500 ms after the first tap. Dragging is played by dragBy and read back from the
 * card's inline `translate`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { isDraggable } from '../platform/widgets/drag';
import { elementRecords, groupOf, placeOf, tiles } from './elements';

afterEach(() => {
  vi.useRealTimers();
});

const card = (app: TestApp) => ({
  name: app.text('#elementName'),
  symbol: app.text('#elementSymbol'),
  number: app.text('#atomicNumber'),
  mass: app.text('#atomicMass'),
});

/**
 * Plays one full drag on the handle. The card should move by the difference of the two points,
 * whatever the starting point is.
 */
const dragBy = (el: HTMLElement, from: [number, number], to: [number, number]) => {
  const ev = (type: string, [x, y]: [number, number]) => {
    const e = new Event(type, { bubbles: true });
    // A plain Event carries no pointer data, so the position, pointer id and main button (0) are
    // added by hand.
    Object.assign(e, { clientX: x, clientY: y, pointerId: 1, button: 0 });
    el.dispatchEvent(e);
  };
  ev('pointerdown', from);
  ev('pointermove', to);
  ev('pointerup', to);
};

describe('element data', () => {
  it('holds 118 records whose number matches the key, with the names and masses as published', () => {
    expect(Object.keys(elementRecords)).toHaveLength(118);
    for (let z = 1; z <= 118; z++) expect(elementRecords[`item${z}`].split(',')[2]).toBe(String(z));
    // Samples from the joined arrays. 109 and 110 sit on either side of the change from plain
    // masses to bracketed ones, where a missing or extra entry in MASSES would show.
    expect(elementRecords.item1).toBe('Hydrogen,H,1,1.01');
    expect(elementRecords.item13).toBe('Aluminum,Al,13,26.98');
    expect(elementRecords.item55).toBe('Cesium,Cs,55,132.91');
    expect(elementRecords.item109).toBe('Meitnerium,Mt,109,268.00');
    expect(elementRecords.item110).toBe('Darmstadtium,Ds,110,[281][X]');
    expect(elementRecords.item118).toBe('Oganesson,Og,118,[294][X]');
  });

  it('places every element on its own cell; column 3 of rows 6 and 7 stays empty', () => {
    // A set of "row:column" keys: two elements on the same cell would leave fewer than 118.
    const cells = new Set(tiles.map((t) => `${t.row}:${t.column}`));
    expect(cells.size).toBe(118);
    // Row 6 goes from 56 in column 2 straight to 72 in column 4, and row 7 from 88 to 104 in the
    // same way.
    expect(cells.has('6:3')).toBe(false);
    expect(cells.has('7:3')).toBe(false);
    expect(placeOf(57)).toEqual({ row: 8, column: 4 });
    expect(placeOf(89)).toEqual({ row: 9, column: 4 });
    expect(placeOf(72)).toEqual({ row: 6, column: 4 });
    expect(placeOf(118)).toEqual({ row: 7, column: 18 });
    expect(placeOf(5)).toEqual({ row: 2, column: 13 });
    expect(placeOf(18)).toEqual({ row: 3, column: 18 });
    expect(placeOf(2)).toEqual({ row: 1, column: 18 });
  });

  it('gives each element one colour group', () => {
    const count: Record<string, number> = {};
    for (let z = 1; z <= 118; z++) count[groupOf(z)] = (count[groupOf(z)] ?? 0) + 1;
    // The counts add up to 118. The 38 transition elements come from the four ranges in groupOf:
    // 10 + 10 + 9 + 9.
    expect(count).toEqual({
      nonmetal: 13,
      alkali: 6,
      alkaline: 6,
      noble: 7,
      transition: 38,
      otherMetal: 11,
      metalloid: 7,
      lanthanide: 15,
      actinide: 15,
    });
    expect(groupOf(85)).toBe('nonmetal');
    expect(groupOf(84)).toBe('metalloid');
    expect(groupOf(112)).toBe('transition');
  });
});

describe('periodic table screen', () => {
  // The first case has a mass that is not a number and must reach the card unchanged.
  it.each([
    ['item110', { name: 'Darmstadtium', symbol: 'Ds', number: '110', mass: '[281][X]' }],
    ['item13', { name: 'Aluminum', symbol: 'Al', number: '13', mass: '26.98' }],
    ['item55', { name: 'Cesium', symbol: 'Cs', number: '55', mass: '132.91' }],
  ])('tapping %s fills the card', async (tile, expected) => {
    const app = await startApp();
    await app.go('periodicTable');
    expect(app.$$('.element-tile')).toHaveLength(118);
    expect(app.hidden('#atomCard')).toBe(true);
    await app.tap(`#${tile}`);
    expect(app.visible('#atomCard')).toBe(true);
    expect(card(app)).toEqual(expected);
  });

  it('the card can be dragged as far as keeps its handle in the window, never off it', async () => {
    const app = await startApp();
    await app.go('periodicTable');
    await app.tap('#item1');
    await app.advance(500);
    const el = app.$('#atomCard')!;
    const handle = app.$('#atomText')!;
    // A handle 200 × 40 at (100, 100) before any drag, moved by the card's offset.
    handle.getBoundingClientRect = () => {
      // The stub has to follow the card's current translate, because a real handle moves with its
      // card. With no translate set yet, both offsets are 0.
      const [x, y] = (el.style.translate || '0px 0px').split(' ').map((v) => parseFloat(v) || 0);
      return { left: 100 + x, top: 100 + y, right: 300 + x, bottom: 140 + y } as DOMRect;
    };
    const [vw, vh] = [window.innerWidth, window.innerHeight];
    dragBy(handle, [150, 120], [150 + 5000, 120 + 5000]);
    // The handle's right edge starts at 300 and its bottom at 140, so these are the largest
    // offsets that keep it inside. In a window of 1024 × 768 that is 724px and 628px.
    expect(el.style.translate).toBe(`${vw - 300}px ${vh - 140}px`);
    dragBy(handle, [150, 120], [150 - 9000, 120 - 9000]);
    // The handle starts at left 100 and top 100, so an offset of -100 puts it exactly in the
    // corner, however far the pointer went.
    expect(el.style.translate).toBe('-100px -100px');
  });

  it('the card becomes draggable once per visit, 500 ms after the first tap, and stays where dragged', async () => {
    const app = await startApp();
    await app.go('periodicTable');
    await app.tap('#item1');
    const el = app.$('#atomCard')!;
    expect(isDraggable(el)).toBe(false);
    await app.advance(500);
    expect(isDraggable(el)).toBe(true);
    // 140 - 100 and 220 - 100 give the offset 40px 120px.
    dragBy(app.$('#atomText')!, [100, 100], [140, 220]);
    expect(el.style.translate).toBe('40px 120px');
    await app.tap('#item8');
    // Longer than the 500 ms delay, so a second setup started by this tap would have run by now
    // and could have moved the card.
    await app.advance(600);
    expect(el.style.translate).toBe('40px 120px');
    expect(card(app).name).toBe('Oxygen');
    // the close button hides the card; leaving does too, and the next visit starts afresh
    await app.tap('#atomClose');
    expect(app.hidden('#atomCard')).toBe(true);
    await app.tap('#item2');
    expect(app.visible('#atomCard')).toBe(true);
    await app.go('menuPage');
    await app.go('periodicTable');
    expect(app.hidden('#atomCard')).toBe(true);
    // The next visit has a new card element, so neither the drag setup nor the old offset carries
    // over.
    expect(isDraggable(app.$('#atomCard')!)).toBe(false);
    expect(app.$('#atomCard')!.style.translate).toBe('');
  });

  it('the back key leads to the menu', async () => {
    const app = await startApp();
    await app.go('periodicTable');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });
});
