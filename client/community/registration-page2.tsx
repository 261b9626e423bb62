import { Notice, applyEnterKey, notify } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { goTo } from '../app/nav';
import { peek } from '../app/state';
import { Header } from '../app/ui';
import { TextField, filled, fixHeaderHeight } from './form';
import { R } from './registration-texts';
import './registration.css';

// Registration, second form: school and province (free text).

export function reg2Next(): void {
  if (filled(peek('school')) && filled(peek('province'))) goTo('registrationPage3');
  else notify('noti2', R.fillExactly);
}

function Registration2View() {
  return (
    <div class="screen reg-screen">
      <Header title={R.register} back="menuPage" />
      <div class="scroll reg-body">
        <form id="reg2Form" class="reg-form" onSubmit={(e) => e.preventDefault()}>
          <TextField id="regSchool" label={R.school} name="school" />
          <TextField id="regProvince" label={R.province} name="province" />
        </form>
        <button type="button" id="reg2Next" class="btn reg-button" onClick={reg2Next}>
          {R.next}
        </button>
      </div>
      <Notice id="noti2" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'registrationPage2',
  view: Registration2View,
  // The back target stays the menu's.
  enter() {
    applyEnterKey('reg2Form');
    fixHeaderHeight();
  },
};

export default screen;
