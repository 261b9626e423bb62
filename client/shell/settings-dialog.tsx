/*
 * Builds the settings dialog from three radio groups and opens it on demand. The selected option
 * in a group is read from the signals and state of the appearance and language modules, and a tap
 * calls their choose functions, so this code keeps no copy of the choice. Its one own state is the
 * flag for a failed language change, which lives outside the component and is cleared on opening
 * and on each new language pick.
 */
import { chooseTextStep, chooseTheme, textStep, theme, THEMES, type Theme } from './appearance';
import { shellTexts } from './texts';
import { Modal, closeDialog, isDialogOpen, mountDialog, openDialog } from './dialogs';
import { signal } from '@preact/signals';
import { lang, LANG_TAG, LANGS, type Lang } from '../platform/i18n';
import { chooseLanguage } from './language';

// The menu's settings: the language, light or dark, and the text size of the reader and the
// exam. Each choice shows at once and is kept on the phone; a change of language keeps the
// screen under the dialog as it is.

const themeLabel = (t: Theme): string =>
  t === 'auto' ? shellTexts.themeAuto : t === 'light' ? shellTexts.themeLight : shellTexts.themeDark;
/**
 * The position of a label is the step number passed to `chooseTextStep`, so the order here
 * matters. Being a function, it reads the texts again at each render instead of fixing them at
 * load.
 */
const stepLabels = () => [shellTexts.textSmall, shellTexts.textMedium, shellTexts.textLarge];

/** Each language's name, written in that language. */
const LANGUAGE_NAME: Record<Lang, string> = { fa: 'دری', ps: 'پښتو' };

/** A language whose texts could not be fetched just now. */
const languageFailed = signal(false);

/**
 * Nothing waits for the change: the selected language follows `lang`, and a rejected promise shows
 * up as the alert under the group.
 */
function pickLanguage(l: Lang): void {
  languageFailed.value = false;
  chooseLanguage(l).catch(() => (languageFailed.value = true));
}

/**
 * Radios with the same `name` form one group; `id` ties the label to its input.
 */
function Choice(props: {
  name: string;
  id: string;
  label: string;
  checked: boolean;
  onPick: () => void;
  lang?: string;
}) {
  return (
    <label class={'choice' + (props.checked ? ' is-checked' : '')} for={props.id}>
      <input type="radio" id={props.id} name={props.name} checked={props.checked} onChange={props.onPick} />
      <span lang={props.lang}>{props.label}</span>
    </label>
  );
}

function SettingsDialog() {
  if (!isDialogOpen('settingsDialog')) return null;
  return (
    <Modal id="settingsDialog" class="settings-dialog" label={shellTexts.settings}>
      <h2 class="settings-title">{shellTexts.settings}</h2>
      <fieldset class="choices">
        <legend>{shellTexts.language}</legend>
        {LANGS.map((l) => (
          <Choice
            key={l}
            name="language"
            id={'language-' + l}
            label={LANGUAGE_NAME[l]}
            lang={LANG_TAG[l]}
            checked={lang.value === l}
            onPick={() => pickLanguage(l)}
          />
        ))}
      </fieldset>
      {languageFailed.value && (
        <p class="notice" role="alert">
          {shellTexts.checkConnectionFull}
        </p>
      )}
      <fieldset class="choices">
        <legend>{shellTexts.colours}</legend>
        {THEMES.map((t) => (
          <Choice
            key={t}
            name="theme"
            id={'theme-' + t}
            label={themeLabel(t)}
            checked={theme.value === t}
            onPick={() => chooseTheme(t)}
          />
        ))}
      </fieldset>
      <fieldset class="choices">
        <legend>{shellTexts.textSize}</legend>
        {stepLabels().map((label, i) => (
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

export function openSettings(): void {
  // The flag outlives the dialog, so a failure from an earlier opening would otherwise still be
  // shown.
  languageFailed.value = false;
  mountDialog('settingsHost', SettingsDialog);
  openDialog('settingsDialog');
}
