import { notify } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { goTo } from '../app/nav';
import { set } from '../app/state';
import { platform } from '../platform';
import { ensureFolder, FOLDERS } from '../store';
import { RegButton, RegScreen } from './form';
import { R } from './registration-texts';
import './registration.css';

// The way into registration: make sure the shared folder can be written, then sign in
// anonymously; the sign-in state leads on to the first form.

let unsubscribe: (() => void) | null = null;

export function loginEnter(): void {
  void ensureFolder(FOLDERS.books, false).then((reachable) => {
    if (!reachable) {
      notify('not', R.allow);
      return;
    }
    // A failed sign-in shows nothing; the student may tap again.
    platform()
      .backend.auth.signInAnonymously()
      .catch(() => undefined);
  });
}

function LoginView() {
  return (
    <RegScreen title={R.loginTitle} notice="not">
      <img class="reg-art" src="./img/logo.svg" alt="" width="140" height="140" />
      <p class="reg-note">
        <b>{R.noteWord}</b>
        {R.noteText}
      </p>
      <RegButton id="loginEnter" label={R.enter} onClick={loginEnter} />
    </RegScreen>
  );
}

const screen: ScreenDef = {
  id: 'loginPage',
  view: LoginView,
  enter() {
    set('backpage', 'menuPage');
    unsubscribe?.();
    unsubscribe = platform().backend.auth.onAuthStateChanged((user) => {
      if (!user) return;
      set('currentUser', user.uid);
      goTo('registrationPage1');
    });
  },
  exit() {
    // Only this screen follows the sign-in: a later report must not pull the student here.
    unsubscribe?.();
    unsubscribe = null;
  },
};

export default screen;
