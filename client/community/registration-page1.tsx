import { Notice, applyEnterKey, notify } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { goTo } from '../app/nav';
import { get, peek, set } from '../app/state';
import { Header } from '../app/ui';
import { platform } from '../platform';
import { PhoneField, TextField, filled, fixHeaderHeight, isNineDigits } from './form';
import { R } from './registration-texts';
import './registration.css';

// Registration, first form: name, father's name and phone number.

export function reg1Next(): void {
  if (isNineDigits(peek('phone')) && filled(peek('name')) && filled(peek('fatherName')))
    goTo('registrationPage2');
  else notify('regnoti', R.fillExactly);
}

function Registration1View() {
  return (
    <div class="screen reg-screen">
      <Header title={R.register} back="menuPage" />
      <div class="scroll reg-body">
        <form id="reg1Form" class="reg-form" onSubmit={(e) => e.preventDefault()}>
          <TextField id="regName" label={R.name} name="name" />
          <TextField id="regFatherName" label={R.fatherName} name="fatherName" />
          <PhoneField id="regPhone" label={R.phone} />
        </form>
        <button type="button" id="reg1Next" class="btn reg-button" onClick={reg1Next}>
          {R.next}
        </button>
        <button
          type="button"
          id="regLogo"
          class="reg-logo"
          aria-label={R.copyId}
          onClick={() => void platform().device.copyText(String(get('currentUser') ?? ''))}
        >
          <img src="./img/logo.svg" alt="" width="56" height="56" />
        </button>
      </div>
      <Notice id="regnoti" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'registrationPage1',
  view: Registration1View,
  enter() {
    set('backpage', 'menuPage');
    applyEnterKey('reg1Form');
    fixHeaderHeight();
  },
};

export default screen;
