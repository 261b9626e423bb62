/*
 * Collects the name, father's name and phone number as the first step of registration. The fields
 * write to shared state keys, and reg1Next checks those keys before it moves on; nothing is saved
 * here, as the last step builds the record from the same keys.
 */
import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { get, peek, set } from '../shell/state';
import { platform } from '../platform';
import { PhoneField, RegForm, RegScreen, TextField, enterForm, filled, isNineDigits } from './form';
import { registrationTexts } from './registration-texts';
import './registration.css';
import { backpage } from '../shell/keys';
import { currentUser, fatherName, name, phone } from './keys';
import { notify } from '../shell/notices';

// Registration, first form: name, father's name and phone number.

function reg1Next(): void {
  // All three checks must pass; one blank name is enough to stay here with the notice. 'regnoti'
  // has to match the notice id given to RegScreen.
  if (isNineDigits(peek(phone)) && filled(peek(name)) && filled(peek(fatherName))) goTo('registrationPage2');
  else notify('regnoti', registrationTexts.fillExactly);
}

/**
 * The logo doubles as a button that copies the signed-in user's id, or an empty text when there is
 * none.
 */
function Registration1View() {
  return (
    <RegScreen title={registrationTexts.register} notice="regnoti">
      <RegForm id="reg1Form" nextId="reg1Next" onNext={reg1Next}>
        <TextField id="regName" label={registrationTexts.name} value={name} />
        <TextField id="regFatherName" label={registrationTexts.fatherName} value={fatherName} />
        <PhoneField id="regPhone" label={registrationTexts.phone} />
      </RegForm>
      <button
        type="button"
        id="regLogo"
        class="reg-logo"
        aria-label={registrationTexts.copyId}
        onClick={() => void platform().device.copyText(String(get(currentUser) ?? ''))}
      >
        <img src="./img/logo.svg" alt="" width="56" height="56" />
      </button>
    </RegScreen>
  );
}

const screen: ScreenDef = {
  id: 'registrationPage1',
  view: Registration1View,
  enter() {
    // The second form sets no back target of its own and relies on this one.
    set(backpage, 'menuPage');
    enterForm('reg1Form');
  },
};

export default screen;
