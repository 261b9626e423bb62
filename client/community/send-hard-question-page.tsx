/*
 * Lets the student type a question's form, number and name, pick a photo and send it. The inputs
 * keep their values in shared state keys, while picking and sending are left to pickPhoto and
 * sendPhoto. Entering sets the back target and prepares the form's enter key; leaving empties the
 * typed values, so the next visit starts with a blank form.
 */
import type { ScreenDef } from '../shell/nav';
import { set, sig, type Key } from '../shell/state';
import { Header } from '../shell/ui';
import { onlyDigits } from '../platform/widgets/digits';
import { feedTexts } from './feed-texts';
import { HARD_PROGRESS, HARD_SEND, MAX_PART, pickPhoto, sendPhoto } from './hard';
import './feed.css';
import { backpage } from '../shell/keys';
import { hardForm, hardName, hardNumber, xy } from './keys';
import { El } from '../shell/element';
import { Notice } from '../shell/notices';
import { applyEnterKey } from '../shell/enter-key';

// Typing where a hard question comes from, photographing it and sending the photo.

/** A labelled text field bound to a state value; the value's name is the field's id. */
function TextField({
  value,
  label,
  placeholder,
}: {
  /**
   * The key supplies both the content and the DOM id, so renaming a key in the state also changes
   * the id of its input.
   */
  value: Key<string>;
  label: string;
  placeholder: string;
}) {
  // The input is controlled: typing writes to the key, and reading it through sig draws the new
  // value. MAX_PART limits the length of what can be typed.
  return (
    <label>
      {label}
      <input
        id={value.name}
        type="text"
        placeholder={placeholder}
        maxLength={MAX_PART}
        value={sig(value).value}
        onInput={(e) => set(value, (e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

/**
 * Submitting the form is cancelled, because the browser's default would reload the page; sending
 * happens only through the button's own click. The percentage comes from xy, which the profile
 * photo upload also writes.
 */
function SendView() {
  // The number can be undefined before the first typing and '' after a visit; both are drawn as an
  // empty field, while 0 is drawn as '0'.
  const number = sig(hardNumber).value;
  return (
    <div class="screen send-screen">
      <Header title={feedTexts.sendHardQuestion} back="hardquestion" />
      <div class="scroll">
        <form id="hardFormBox" class="send-form" onSubmit={(e) => e.preventDefault()}>
          <TextField value={hardForm} label={feedTexts.formLabel} placeholder={feedTexts.formPlaceholder} />
          <label>
            {feedTexts.numberLabel}
            <input
              id="hardNumber"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              placeholder={feedTexts.numberPlaceholder}
              value={number === undefined || number === null ? '' : String(number)}
              onInput={(e) => {
                const el = e.currentTarget as HTMLInputElement;
                // Typing "12a" leaves the digits "12", and the number 12 is stored.
                const digits = onlyDigits(el.value);
                // The field is corrected directly, since going from 12 to "12a" stores 12 again
                // and an unchanged value need not cause a redraw that would remove the letter.
                if (el.value !== digits) el.value = digits;
                // An empty field is kept as '' because Number('') is 0 and would put a zero in the
                // field. Leading zeros are not kept: "05" is stored as 5.
                set(hardNumber, digits === '' ? '' : Number(digits));
              }}
            />
          </label>
          <TextField value={hardName} label={feedTexts.nameLabel} placeholder={feedTexts.namePlaceholder} />
          <div class="send-pick">
            <button
              type="button"
              id="hardCamera"
              class="round-btn"
              aria-label={feedTexts.camera}
              onClick={() => pickPhoto('camera')}
            >
              <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
                <path
                  d="M4 7h3l2-2.5h6L17 7h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.8"
                />
                <circle cx="12" cy="13" r="4" fill="none" stroke="currentColor" stroke-width="1.8" />
              </svg>
            </button>
            <button
              type="button"
              id="hardGallery"
              class="round-btn"
              aria-label={feedTexts.gallery}
              onClick={() => pickPhoto('gallery')}
            >
              <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
                <rect
                  x="3"
                  y="4"
                  width="18"
                  height="16"
                  rx="2"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.8"
                />
                <circle cx="9" cy="10" r="2" fill="currentColor" />
                <path d="M4 18l5-5 3 3 3-4 5 6" fill="none" stroke="currentColor" stroke-width="1.8" />
              </svg>
            </button>
          </div>
          <El id={HARD_SEND} class="send-button">
            <button type="button" id="hardSendButton" class="btn" onClick={sendPhoto}>
              {feedTexts.send}
            </button>
          </El>
          <El id={HARD_PROGRESS} class="send-progress">
            <progress max={100} value={sig(xy).value} />
            <span id="hardPercent">{sig(xy).value}%</span>
          </El>
        </form>
      </div>
      <Notice id="not9" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'sendHardQuestionPage',
  view: SendView,
  // The back key gets the same target as the header's back button, so change the two together.
  // 'hardFormBox' is the id of the form in SendView.
  enter() {
    set(backpage, 'hardquestion');
    applyEnterKey('hardFormBox');
  },
  // Only the three typed values are cleared; the upload percentage and the photo's storage path
  // stay as they are. The number goes back to '' rather than to its declared default, undefined,
  // and the view treats the two alike.
  exit() {
    set(hardForm, '');
    set(hardNumber, '');
    set(hardName, '');
  },
};

export default screen;
