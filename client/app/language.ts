import { platform } from '../platform';
import { lang, LANG_TAG, LANGS, hasCatalogue, loadCatalogue, type Lang } from '../platform/i18n';

// The language the student chose, kept on the phone. A change shows at once: every view that
// shows a text follows the language signal, so the screen, its state and a running exam stay.

const LANG_KEY = 'appLanguage';

/** The language kept on the phone, or null before the student chose one. */
export function storedLanguage(): Lang | null {
  const v = platform().kv.get(LANG_KEY);
  return LANGS.includes(v as Lang) ? (v as Lang) : null;
}

function apply(l: Lang): void {
  lang.value = l;
  platform().device.setLanguage(LANG_TAG[l]);
  platform().device.keepOffline(l);
}

/** Show the app in `l` once its texts are here. Rejects (nothing changed) when they cannot be fetched. */
export async function useLanguage(l: Lang): Promise<void> {
  await loadCatalogue(l);
  apply(l);
}

/** The student's choice: shown at once and kept. Rejects (nothing changed) when the texts cannot be fetched. */
export async function chooseLanguage(l: Lang): Promise<void> {
  await useLanguage(l);
  platform().kv.set(LANG_KEY, l);
}

/** Start in the kept language when its texts are already here; false when that needs a fetch or a choice. */
export function startLanguageNow(): boolean {
  const l = storedLanguage();
  if (l === null || !hasCatalogue(l)) return false;
  apply(l);
  return true;
}
