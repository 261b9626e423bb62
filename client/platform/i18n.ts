import { signal } from '@preact/signals';

// The interface language: Dari or Pashto, both right to left. Every text a student sees lives in
// one catalogue per language, cut into sections (one a feature) with the same keys in both.
// A feature reads its section through `texts()`, which answers in the current language, so a
// view that shows a text follows a change of language at once. A catalogue is loaded only when
// its language is wanted: a phone in Dari never fetches the Pashto texts, and the reverse.
//
// A text may carry parameters written `{name}`, filled by `fill()`; the Pashto form of a text
// must use the same parameters as the Dari one, and every key of a Dari section must have its
// Pashto form, or the type check fails (see `Translation`).

export type Lang = 'fa' | 'ps';
export const LANGS: readonly Lang[] = ['fa', 'ps'];

/** The language tag of the document, so a screen reader reads with the right voice. */
export const LANG_TAG: Record<Lang, string> = { fa: 'fa-AF', ps: 'ps-AF' };

/** The language the interface shows now. */
export const lang = signal<Lang>('fa');

/** A word's forms after a number: Pashto inflects ("1 ورځ", "3 ورځې"), Dari mostly does not. */
interface Plural {
  readonly one: string;
  readonly other: string;
}

type Text = string | readonly string[] | Plural;
type Section = { readonly [key: string]: Text };
/** A whole catalogue: its sections by name. */
type Catalogue = { readonly [section: string]: Section };

/** The parameter names of a text: "{n} از {total}" has n and total. */
type Params<S> = S extends `${string}{${infer P}}${infer R}` ? P | Params<R> : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

type FormOf<D> = D extends string
  ? string
  : D extends readonly string[]
    ? { readonly [I in keyof D]: string }
    : D extends Plural
      ? Plural
      : never;

/** What a translation of section D must look like: every key, each with the same shape. */
export type Translation<D> = { readonly [K in keyof D]: FormOf<D[K]> };

type Checked<D, P> = {
  readonly [K in keyof D]: K extends keyof P
    ? D[K] extends string
      ? P[K] extends string
        ? Same<Params<D[K]>, Params<P[K]>> extends true
          ? P[K]
          : `parameters differ: {${Params<D[K]> & string}} against {${Params<P[K]> & string}}`
        : string
      : FormOf<D[K]>
    : FormOf<D[K]>;
} & { readonly [K in Exclude<keyof P, keyof D>]: never };

/**
 * The translation of a section whose first form is D:
 * `export const bankPs = translationOf<typeof bankFa>()({ ... })`. A missing or extra key, or a
 * text whose parameters differ from the first form's, fails the type check at that key.
 */
export function translationOf<D>() {
  return <const P extends Translation<D>>(forms: P & Checked<D, P>): Translation<D> => forms;
}

const loaded: Partial<Record<Lang, Catalogue>> = {};
let loaders: Partial<Record<Lang, () => Promise<Catalogue>>> = {};

/** How each language's catalogue is fetched (the app's entry gives the bundler's chunks). */
export function provideCatalogues(from: Partial<Record<Lang, () => Promise<Catalogue>>>): void {
  loaders = from;
}

/** Put a catalogue in place at once (tests, or a build that bundles it). */
export function installCatalogue(l: Lang, catalogue: Catalogue): void {
  loaded[l] = catalogue;
}

export function hasCatalogue(l: Lang): boolean {
  return loaded[l] !== undefined;
}

/** Fetch a language's catalogue if it is not here yet. Rejects when it cannot be fetched. */
export async function loadCatalogue(l: Lang): Promise<void> {
  if (loaded[l]) return;
  const load = loaders[l];
  if (!load) throw new Error(`no catalogue for ${l}`);
  loaded[l] = await load();
}

function current(): Catalogue {
  const l = lang.value;
  const c = loaded[l] ?? loaded.fa ?? loaded.ps;
  if (!c) throw new Error('a text was read before any catalogue was loaded');
  return c;
}

/**
 * A section's texts in the current language. Read them where they are shown (in a view, or
 * when a notice is raised), never into a constant at load time: the catalogue may not be
 * here yet, and a constant would keep its language after a change.
 */
export function texts<T extends Section>(section: string): T {
  return new Proxy({} as T, {
    get(_, key) {
      if (typeof key !== 'string') return undefined;
      const s = current()[section];
      if (!s) throw new Error(`no text section ${section}`);
      return s[key];
    },
  });
}

/** A text with its `{name}` parameters filled in. */
export function fill<S extends string>(
  text: S,
  params: { readonly [K in Params<S>]: string | number },
): string {
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    const v = (params as Record<string, string | number>)[name];
    return v === undefined ? whole : String(v);
  });
}

export type TimeUnit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

/** Numbers, plurals and relative times of one language, all in Latin digits like every number the app shows. */
interface Formatter {
  number(n: number): string;
  /** The word after the number n, in the form the language wants. */
  plural(n: number, forms: Plural): string;
  /** "3 روز پیش", "3 ورځې مخکې" … */
  relative(n: number, unit: TimeUnit): string;
}

/**
 * Pashto relative times as the platform's `Intl.RelativeTimeFormat('ps')` writes them (the
 * Unicode locale data), for a browser whose locale data has no Pashto: Chromium's has Dari
 * but not Pashto, and would answer in English. Per unit: the word after a number in the past
 * (one, other) and in the future (one, other), and the words for -1, 0 and 1.
 */
// prettier-ignore
const PS_RELATIVE: Record<TimeUnit, { past: [string, string]; future: [string, string]; words: Record<number, string> }> = {
  second: { past: ['ثانيه', 'ثانيې'], future: ['ثانيه', 'ثانيو'], words: { 0: 'اوس' } },
  minute: { past: ['دقيقه', 'دقيقې'], future: ['دقيقه', 'دقيقو'], words: { 0: 'دا دقيقه' } },
  hour: { past: ['ساعت', 'ساعتونه'], future: ['ساعت', 'ساعتو'], words: { 0: 'دا ساعت' } },
  day: { past: ['ورځ', 'ورځې'], future: ['ورځ', 'ورځو'], words: { [-1]: 'پرون', 0: 'نن', 1: 'سبا' } },
  month: { past: ['مياشت', 'مياشتې'], future: ['مياشت', 'مياشتو'], words: { [-1]: 'تېره مياشت', 0: 'دا مياشت', 1: 'راتلونکې مياشت' } },
  year: { past: ['کال', 'کاله'], future: ['کال', 'کالونو'], words: { [-1]: 'پروسږکال', 0: 'سږکال', 1: 'راتلونکی کال' } },
};

/** A whole number of units from now in Pashto ("3 ورځې مخکې", "پرون", "په 2 ورځو کې"). */
export function pashtoRelative(n: number, unit: TimeUnit): string {
  const f = PS_RELATIVE[unit];
  const word = f.words[n === 0 ? 0 : n];
  if (word !== undefined) return word;
  const abs = Math.abs(n);
  const i = abs === 1 ? 0 : 1;
  return n < 0 ? `${abs} ${f.past[i]} مخکې` : `په ${abs} ${f.future[i]} کې`;
}

function formatterFor(tag: string): Formatter {
  let rel: Intl.RelativeTimeFormat | null = null;
  let rules: Intl.PluralRules | null = null;
  const own = tag === 'ps' && Intl.RelativeTimeFormat.supportedLocalesOf([tag]).length === 0;
  return {
    // Latin digits and a point, as every number the app shows has been written.
    number: (n) => String(n),
    plural: (n, forms) =>
      (rules ??= new Intl.PluralRules(tag)).select(n) === 'one' ? forms.one : forms.other,
    relative: (n, unit) =>
      own
        ? pashtoRelative(n, unit)
        : (rel ??= new Intl.RelativeTimeFormat(`${tag}-u-nu-latn`, { numeric: 'auto' })).format(n, unit),
  };
}

const formatters: Record<Lang, Formatter> = { fa: formatterFor('fa'), ps: formatterFor('ps') };

/** The formatter of the current language. */
export function format(): Formatter {
  return formatters[lang.value];
}
