// Digits as the student may type them: Latin, Persian (۰–۹) or Arabic-Indic (٠–٩).

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC = '٠١٢٣٤٥٦٧٨٩';

/** The text with Persian and Arabic-Indic digits turned into Latin ones. */
export function latinDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const p = PERSIAN.indexOf(ch);
    const a = ARABIC.indexOf(ch);
    out += p >= 0 ? String(p) : a >= 0 ? String(a) : ch;
  }
  return out;
}

/** Only the digits of a text, as Latin digits. */
export function onlyDigits(text: string): string {
  return latinDigits(text).replace(/[^0-9]/g, '');
}
