import { failureText } from '../shell/failure';
import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { set, sig } from '../shell/state';
import { shellTexts } from '../shell/texts';
import { platform } from '../platform';
import { ensureFolder, FOLDERS } from '../store';
import { RegButton, RegScreen } from './form';
import { registrationTexts } from './registration-texts';
import './registration.css';
import { backpage } from '../shell/keys';
import { currentUser, loginBusy } from './keys';
import { notify } from '../shell/notices';

// The way into registration: make sure the shared folder can be written, then sign in
// anonymously; the sign-in state leads on to the first form.

let unsubscribe: (() => void) | null = null;

function loginEnter(): void {
  // The mark shows while the folder check and the sign-in are on their way.
  set(loginBusy, true);
  const done = () => set(loginBusy, false);
  void ensureFolder(FOLDERS.books, false).then((reachable) => {
    if (!reachable) {
      done();
      notify('not', registrationTexts.allow);
      return;
    }
    // A failed sign-in says why; the student may tap again.
    platform()
      .backend.auth.signInAnonymously()
      .then(done, (e) => {
        done();
        notify('not', failureText(e));
      });
  }, done);
}

function LoginView() {
  return (
    <RegScreen title={registrationTexts.loginTitle} notice="not">
      <img class="reg-art" src="./img/logo.svg" alt="" width="140" height="140" />
      <p class="reg-note">
        <b>{registrationTexts.noteWord}</b>
        {registrationTexts.noteText}
      </p>
      <RegButton id="loginEnter" label={registrationTexts.enter} onClick={loginEnter} />
      {sig(loginBusy).value === true ? (
        <span id="loginBusy" class="mini-spinner" role="progressbar" aria-label={shellTexts.wait} />
      ) : null}
    </RegScreen>
  );
}

const screen: ScreenDef = {
  id: 'loginPage',
  view: LoginView,
  enter() {
    set(backpage, 'menuPage');
    set(loginBusy, false);
    unsubscribe?.();
    unsubscribe = platform().backend.auth.onAuthStateChanged((user) => {
      if (!user) return;
      set(currentUser, user.uid);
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
