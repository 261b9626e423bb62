/*
 * Pins down which list items a search keeps, and which page numbers and gaps the page bar lists.
 */
import { describe, expect, it } from 'vitest';
import { pageWindow } from './paged-list';
import { filterItems } from './search-text';

describe('Dari-aware matching', () => {
  it('looks only in the named fields, in their visible text, not across fields', () => {
    const items = [
      { n: 1, question: '<span class="x">الف</span>', hidden: 'زمین' },
      { n: 2, question: 'زمین', hidden: '' },
    ];
    expect(filterItems(items, ['question'], 'زمین').map((i) => i.n)).toEqual([2]);
    expect(filterItems(items, ['question'], 'span')).toEqual([]);
    // Joined without a break, 1 and الف would contain this query.
    expect(filterItems(items, ['n', 'question'], '1ال')).toEqual([]);
    // A blank query filters nothing out.
    expect(filterItems(items, ['question'], '  ')).toHaveLength(2);
  });

  it('entries that are not records (a text, a number, null) never match and never throw', () => {
    const items: unknown[] = ['زمین', 7, null, { question: 'زمین' }];
    expect(filterItems(items, ['question'], 'زمین')).toEqual([{ question: 'زمین' }]);
  });
});

// A null marks skipped pages: on page 10 of 19, pages 2 to 7 collapse into one. Neighbours outside
// the range are dropped, so page 1 of 1 gives just [1].
describe('page bar numbers', () => {
  it.each([
    [1, 1, [1]],
    [1, 4, [1, 2, 3, 4]],
    [10, 19, [1, null, 8, 9, 10, 11, 12, null, 19]],
    [19, 19, [1, null, 17, 18, 19]],
  ])('page %i of %i', (page, pages, out) => expect(pageWindow(page, pages)).toEqual(out));
});
