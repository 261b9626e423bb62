// The one form in which every search compares text, on the phone and on the server alike.
//
// Dari and Pashto spellings of one letter are one letter: Pashto Gaf (ګ) and Persian Gaf (گ);
// Pashto, Persian and Arabic Yeh (ې, ۍ, ي, ى, ے → ی); Arabic and Persian Kaf (ك → ک); Alef with
// hamza; Teh marbuta and Heh with yeh (→ ه). Digits match across 0-9, ۰-۹ and ٠-٩. Spaces and
// the zero-width non-joiner are left out on both sides, so "رنگین کمان", "رنگین‌کمان" and
// "رنگینکمان" find each other; tatweel, direction marks and short vowels never break a match.
// Latin letters ignore case.

const LETTER_FORMS: Record<string, string> = {
  '\u064A': '\u06CC', // ي → ی
  '\u0649': '\u06CC', // ى → ی
  '\u06D2': '\u06CC', // ے → ی
  '\u06D0': '\u06CC', // ې → ی
  '\u06CD': '\u06CC', // ۍ → ی
  '\u0626': '\u06CC', // ئ → ی
  '\u0643': '\u06A9', // ك → ک
  '\u06AB': '\u06AF', // ګ → گ
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0629': '\u0647', // ة → ه
  '\u06C0': '\u0647', // ۀ → ه
};

// Space-like characters, ZWNJ, ZWJ, LRM/RLM, tatweel, Arabic short vowels and marks,
// superscript alef.
// (Tab to carriage return, and lone marks given by their code points, are meant.)
const DROPPED =
  // eslint-disable-next-line no-control-regex, no-misleading-character-class
  /[\u0009-\u000d\u0020\u00a0\u2000-\u200f\u202f\u3000\u0640\u064b-\u065f\u0670\u06d6-\u06ed]+/g;
// Letter variants and Persian and Arabic-Indic digits.
const FOLDED =
  /[\u064A\u0649\u06D2\u06D0\u06CD\u0626\u0643\u06AB\u0623\u0625\u0671\u0629\u06C0\u06f0-\u06f9\u0660-\u0669]/g;

const fold = (ch: string): string => {
  const code = ch.charCodeAt(0);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  return LETTER_FORMS[ch];
};

/** The form of a text that searches compare: a query matches where its form is a substring. */
export function searchForm(text: string): string {
  // (Whole-string replaces: a list's search forms are made for thousands of records at once.)
  return text.replace(DROPPED, '').replace(FOLDED, fold).toLowerCase();
}
