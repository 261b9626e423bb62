import { FileError, isConnectionFailure, storeTexts } from '../store';
import { shellTexts } from './texts';
import { stopLoadingDialog } from './dialogs';

// One place that turns a failed step into what the student reads. Every student action that
// waits on the network or the files ends here when it fails: nothing is dropped.

/**
 * The text for a failure: "check your connection" when the server was not reached or did not
 * answer in time, the file store's own alert texts, and otherwise `fallback` (the screen's own
 * failure text; "a problem occurred" by default).
 */
export function failureText(e: unknown, fallback: string = storeTexts.somethingWrong): string {
  if (isConnectionFailure(e)) return shellTexts.checkConnectionFull;
  if (e instanceof FileError) return e.message;
  return fallback;
}

/** End the open waiting dialog with the failure's text and the exclamation mark. */
export function stopWithFailure(e: unknown, fallback?: string): void {
  console.warn(e);
  stopLoadingDialog(failureText(e, fallback), 'exclam');
}
