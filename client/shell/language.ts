import { platform } from '../platform';
import { lang, LANG_TAG, LANGS, hasCatalogue, loadCatalogue, type Lang } from '../platform/i18n';
import { isOnline } from './online';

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

let restart: (() => void) | null = null;
/** Languages whose texts could not be fetched in this page. */
const failed = new Set<Lang>();

/**
 * How to start the page again: the browser keeps a failed module fetch for the life of the
 * page, so texts that could not be fetched once (offline) are fetched by a new page.
 */
export function onLanguageLoadFailed(cb: () => void): void {
  restart = cb;
}

/**
 * The student's choice: shown at once and kept. Rejects (nothing changed) when the texts
 * cannot be fetched. Tried again online after such a failure, the choice is kept and the
 * page starts again in it.
 */
export async function chooseLanguage(l: Lang): Promise<void> {
  try {
    await useLanguage(l);
  } catch (e) {
    if (failed.has(l) && isOnline() && restart) {
      platform().kv.set(LANG_KEY, l);
      restart();
      return;
    }
    failed.add(l);
    throw e;
  }
  platform().kv.set(LANG_KEY, l);
}

/** Start in the kept language when its texts are already here; false when that needs a fetch or a choice. */
export function startLanguageNow(): boolean {
  const l = storedLanguage();
  if (l === null || !hasCatalogue(l)) return false;
  apply(l);
  return true;
}
