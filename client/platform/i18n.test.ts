import { describe, expect, it } from 'vitest';
import { effect } from '@preact/signals';
import { fill, format, lang, pashtoRelative, texts, translationOf, type TimeUnit } from './i18n';
import dari from '../catalogues/fa';
import pashto from '../catalogues/ps';

/**
 * `as const` keeps the literal strings and the tuple length in the type; widened to `string`, the
 * parameter names could not be compared.
 */
const sample = {
  hello: 'سلام {name}',
  count: '{n} از {total}',
  plain: 'بستن',
  letters: ['الف', 'ب'],
} as const;
const toPashto = translationOf<typeof sample>();

describe('catalogues', () => {
  it('refuse a translation that lacks a key, adds one, or changes a text’s parameters', () => {
    const ok = {
      hello: 'سلام {name}',
      count: '{total} څخه {n}',
      plain: 'بندول',
      letters: ['الف', 'ب'],
    } as const;
    toPashto(ok);
    const { plain: _, ...lacking } = ok;
    // @ts-expect-error a key is missing
    toPashto(lacking);
    // @ts-expect-error a parameter of the Dari text is missing
    toPashto({ ...ok, hello: 'سلام' });
    // @ts-expect-error a parameter the Dari text does not have
    toPashto({ ...ok, count: '{n} له {all}' });
    // @ts-expect-error a key the Dari section does not have
    toPashto({ ...ok, more: 'x' });
    // @ts-expect-error a list of another length
    toPashto({ ...ok, letters: ['الف'] });
    // @ts-expect-error fill wants every parameter of the text
    fill(sample.count, { n: 1 });
  });

  it('have the same keys and the same parameters in both languages', () => {
    // Sorted, because word order differs: "{n} از {total}" and "{total} څخه {n}" both give {n},
    // {total}. Excluding quotes keeps the JSON braces of a plural object from matching.
    const params = (t: unknown) =>
      JSON.stringify(t)
        .match(/\{[^{}"]+\}/g)
        ?.sort() ?? [];
    for (const [section, forms] of Object.entries(dari)) {
      const ps = (pashto as Record<string, Record<string, unknown>>)[section];
      // A missing Pashto section counts as having no keys and fails here, before `ps[key]` is
      // read.
      expect(Object.keys(ps ?? {}).sort(), section).toEqual(Object.keys(forms).sort());
      for (const [key, text] of Object.entries(forms))
        expect(params(ps[key]), `${section}.${key}`).toEqual(params(text));
    }
  });

  it('answer in the current language and wake a view that shows a text', () => {
    const shell = texts<typeof dari.shell>('shell');
    const seen: string[] = [];
    // The effect runs at once and again, synchronously, on each change of `lang`, hence three
    // entries.
    const stop = effect(() => void seen.push(shell.close));
    lang.value = 'ps';
    lang.value = 'fa';
    stop();
    expect(seen).toEqual(['بستن', 'بندول', 'بستن']);
    expect(fill(sample.count, { n: 3, total: 20 })).toBe('3 از 20');
  });
});

describe('formatters', () => {
  it('write relative times and plurals in the language, in Latin digits', () => {
    lang.value = 'ps';
    expect(format().relative(-3, 'day')).toBe('3 ورځې مخکې');
    expect(format().plural(1, { one: 'ورځ', other: 'ورځې' })).toBe('ورځ');
    expect(format().plural(3, { one: 'ورځ', other: 'ورځې' })).toBe('ورځې');
    expect(format().number(12.5)).toBe('12.5');
    lang.value = 'fa';
    expect(format().relative(-3, 'day')).toBe('3 روز پیش');
  });

  it('write Pashto relative times as the locale data does, for a browser that has none for Pashto', () => {
    const intl = new Intl.RelativeTimeFormat('ps-u-nu-latn', { numeric: 'auto' });
    const units: TimeUnit[] = ['second', 'minute', 'hour', 'day', 'month', 'year'];
    // -1, 0 and 1 reach the special words where a unit has them; 1 second has none and takes the
    // singular future form.
    for (const unit of units)
      for (const n of [-45, -3, -2, -1, 0, 1, 2, 3, 11])
        expect(pashtoRelative(n, unit), `${n} ${unit}`).toBe(intl.format(n, unit));
  });
});
