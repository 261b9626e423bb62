/*
 * Draws the settings as two groups of radio buttons and opens them in a dialog. No choice is held
 * here: the checked marks are read from theme.value and textStep.value, and a pick goes straight
 * to chooseTheme or chooseTextStep.
 */
import { chooseTextStep, chooseTheme, textStep, theme, THEMES, type Theme } from './appearance';
import { shellTexts } from './texts';
import { Modal, closeDialog, isDialogOpen, mountDialog, openDialog } from './dialogs';

// The menu's settings: light or dark, and the text size of the reader and the exam. Each choice
// shows at once and is kept on the phone.

const THEME_LABEL: Record<Theme, string> = {
  auto: shellTexts.themeAuto,
  light: shellTexts.themeLight,
  dark: shellTexts.themeDark,
};
/**
 * The position is the step number: textLarge sits at index 2, is checked when textStep.value is 2
 * and calls chooseTextStep(2). Reordering the labels would attach them to other sizes.
 */
const STEP_LABEL = [shellTexts.textSmall, shellTexts.textMedium, shellTexts.textLarge];

/**
 * The shared name makes the browser treat the buttons as one group, and the id must be unique in
 * the page because the label points to it.
 */
function Choice(props: { name: string; id: string; label: string; checked: boolean; onPick: () => void }) {
  return (
    <label class={'choice' + (props.checked ? ' is-checked' : '')} for={props.id}>
      <input type="radio" id={props.id} name={props.name} checked={props.checked} onChange={props.onPick} />
      <span>{props.label}</span>
    </label>
  );
}

/**
 * Returns null while closed, so the radio buttons exist only while the dialog is open.
 */
function SettingsDialog() {
  if (!isDialogOpen('settingsDialog')) return null;
  return (
    <Modal id="settingsDialog" class="settings-dialog" label={shellTexts.settings}>
      <h2 class="settings-title">{shellTexts.settings}</h2>
      <fieldset class="choices">
        <legend>{shellTexts.colours}</legend>
        {THEMES.map((t) => (
          <Choice
            key={t}
            name="theme"
            id={'theme-' + t}
            label={THEME_LABEL[t]}
            checked={theme.value === t}
            onPick={() => chooseTheme(t)}
          />
        ))}
      </fieldset>
      <fieldset class="choices">
        <legend>{shellTexts.textSize}</legend>
        {STEP_LABEL.map((label, i) => (
          <Choice
            key={i}
            name="textSize"
            id={'textSize-' + i}
            label={label}
            checked={textStep.value === i}
            onPick={() => chooseTextStep(i)}
          />
        ))}
      </fieldset>
      <p class="settings-sample reading-text">{shellTexts.textSample}</p>
      <button type="button" id="settingsClose" class="btn" onClick={() => closeDialog('settingsDialog')}>
        {shellTexts.close}
      </button>
    </Modal>
  );
}

/**
 * Mounts the component into its host first, then marks the dialog open, which lets SettingsDialog
 * past its isDialogOpen check.
 */
export function openSettings(): void {
  mountDialog('settingsHost', SettingsDialog);
  openDialog('settingsDialog');
}
