/*
 * Makes a code for another phone and restores with one typed here, and draws the card for both.
 * What the two actions change is held in module-level signals, so a code or a half-typed entry
 * outlasts the card being closed. Each action checks its conditions first, holds the one busy flag
 * while it waits, and reports failures through the `learnnoti` notice.
 */
import { signal } from '@preact/signals';
import { failureText } from '../shell/failure';
import { notify } from '../shell/notices';
import { isOnline } from '../shell/online';
import { platform } from '../platform';
import { makePairCode, restoreWithCode, syncStatus } from './sync';
import { learningTexts as T } from './texts';

// Kept on the backend and brought to a new phone: the sync's state, a code for the new phone,
// and the field where the new phone takes one.

const code = signal('');
const typed = signal('');
/**
 * One flag for both actions: while either waits, both buttons are disabled.
 */
const busy = signal(false);

async function offer(): Promise<void> {
  if (!isOnline()) return notify('learnnoti', T.needOnline);
  if (!platform().backend.auth.currentUser()) return notify('learnnoti', T.notSynced);
  busy.value = true;
  try {
    // Assigned only once the new code has come, so after a failure the code shown before stays.
    code.value = await makePairCode();
  } catch (e) {
    notify('learnnoti', failureText(e));
  } finally {
    busy.value = false;
  }
}

async function take(): Promise<void> {
  if (!isOnline()) return notify('learnnoti', T.needOnline);
  if (typed.value.trim() === '') return;
  busy.value = true;
  try {
    await restoreWithCode(typed.value);
    // Emptied only after success: a mistyped code stays in the field to be corrected.
    typed.value = '';
    notify('learnnoti', T.restored);
  } catch (e) {
    notify('learnnoti', (e as { code?: string }).code === 'bad-code' ? T.badCode : failureText(e));
  } finally {
    busy.value = false;
  }
}

/**
 * Without a user the line reads as not synced whatever the status, even 'busy'; with one, a status
 * other than 'off', 'failed' and 'busy' counts as synced.
 */
export function Backup() {
  const status = syncStatus.value;
  const signedIn = platform().backend.auth.currentUser() !== null;
  return (
    <section class="card learn-card backup" id="backup">
      <h2>{T.backupTitle}</h2>
      <p class="muted" id="syncStatus">
        {!signedIn || status === 'off' || status === 'failed'
          ? T.notSynced
          : status === 'busy'
            ? T.syncing
            : T.synced}
      </p>
      {signedIn ? (
        <div class="row">
          <button
            type="button"
            class="btn btn-quiet"
            id="makeCode"
            disabled={busy.value}
            onClick={() => void offer()}
          >
            {T.makeCode}
          </button>
        </div>
      ) : null}
      {code.value ? (
        <p class="pair-code">
          {T.codeIs}{' '}
          <b id="pairCode" class="big-figure" dir="ltr">
            {code.value}
          </b>
        </p>
      ) : null}
      <label class="muted small" for="restoreCode">
        {T.enterCode}
      </label>
      <div class="row">
        <input
          id="restoreCode"
          autocomplete="off"
          inputMode="text"
          value={typed.value}
          onInput={(e) => (typed.value = (e.currentTarget as HTMLInputElement).value)}
        />
        <button type="button" class="btn" id="restoreGo" disabled={busy.value} onClick={() => void take()}>
          {T.restore}
        </button>
      </div>
    </section>
  );
}
