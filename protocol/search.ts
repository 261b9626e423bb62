// The one form in which every search compares text, on the phone and on the server alike.
//
// Dari and Pashto spellings of one letter are one letter: Pashto Gaf (ګ) and Persian Gaf (گ);
// Pashto, Persian and Arabic Yeh (ې, ۍ, ي, ى, ے → ی); Arabic and Persian Kaf (ك → ک); Alef with
// hamza; Teh marbuta and Heh with yeh (→ ه). Digits match across 0-9, ۰-۹ and ٠-٩. Spaces and
// the zero-width non-joiner are left out on both sides, so "رنگین کمان", "رنگین‌کمان" and
// "رنگینکمان" find each other; tatweel, direction marks and short vowels never break a match.
// Latin letters ignore case.

const MAP: Record<string, string> = {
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
const dropped = (code: number) =>
  code === 0x20 ||
  (code >= 0x09 && code <= 0x0d) ||
  code === 0xa0 ||
  (code >= 0x2000 && code <= 0x200f) ||
  code === 0x202f ||
  code === 0x3000 ||
  code === 0x0640 ||
  (code >= 0x064b && code <= 0x065f) ||
  code === 0x0670 ||
  (code >= 0x06d6 && code <= 0x06ed);

/** The form of a text that searches compare: a query matches where its form is a substring. */
export function searchForm(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (dropped(code)) continue;
    if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else out += MAP[ch] ?? ch;
  }
  return out.toLowerCase();
}
