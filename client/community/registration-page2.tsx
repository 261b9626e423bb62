/*
 * Collects the school and province as the second step of registration. The fields fill shared
 * state keys, which reg2Next checks before it opens the photo step, where they become part of the
 * saved record.
 */
import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { peek } from '../shell/state';
import { RegForm, RegScreen, TextField, enterForm, filled } from './form';
import { registrationTexts } from './registration-texts';
import './registration.css';
import { province, school } from './keys';
import { notify } from '../shell/notices';

// Registration, second form: school and province (free text).

function reg2Next(): void {
  // Both texts must be filled; otherwise the student stays here and the notice appears under
  // 'noti2', the id RegScreen receives below.
  if (filled(peek(school)) && filled(peek(province))) goTo('registrationPage3');
  else notify('noti2', registrationTexts.fillExactly);
}

function Registration2View() {
  return (
    <RegScreen title={registrationTexts.register} notice="noti2">
      <RegForm id="reg2Form" nextId="reg2Next" onNext={reg2Next}>
        <TextField id="regSchool" label={registrationTexts.school} value={school} />
        <TextField id="regProvince" label={registrationTexts.province} value={province} />
      </RegForm>
    </RegScreen>
  );
}

/**
 * The id given to enterForm must stay equal to the id of the RegForm in the view.
 */
const screen: ScreenDef = {
  id: 'registrationPage2',
  view: Registration2View,
  // The back target stays the menu's.
  enter: () => enterForm('reg2Form'),
};

export default screen;
