import { describe, expect, it } from 'vitest';
import { searchForm } from './search';

const finds = (text: string, typed: string) => searchForm(text).includes(searchForm(typed));

describe('search form', () => {
  it.each([
    // Pashto and Dari spellings of one letter
    ['ګل', 'گل', true],
    ['گلاب', 'ګلاب', true],
    ['ډېر', 'ډیر', true],
    ['ښځې', 'ښځی', true],
    ['سړۍ', 'سړی', true],
    ['علي', 'علی', true],
    ['علی', 'علي', true],
    ['ولې', 'ولي', true],
    ['كتاب', 'کتاب', true],
    ['کتاب', 'كتاب', true],
    // a typed space, a ZWNJ or nothing between the parts of a word
    ['رنگین\u200Cکمان', 'رنگین کمان', true],
    ['رنگین کمان', 'رنگین\u200Cکمان', true],
    ['می\u200Cشود', 'میشود', true],
    ['کتاب\u200Cها', 'کتاب  ها', true],
    // digits in any of the three systems
    ['سال ۱۴۰۰', '1400', true],
    ['سال 1400', '١٤٠٠', true],
    // marks that never break a match
    ['مُحَمَّد', 'محمد', true],
    ['کـتاب', 'کتاب', true],
    ['Physics', 'PHYS', true],
    // different letters stay different
    ['کتاب', 'کتب', false],
    ['گل', 'کل', false],
    ['ځای', 'جای', false],
  ])('%s contains %s: %s', (text, typed, yes) => expect(finds(text, typed)).toBe(yes));
});
