// The organisers' console at /admin: sign in with the admin token, then the live figures, the
// exam, the content, the results, the inbox and the storage, each a section of its own.

import '../fonts/vazirmatn.css';
import './admin.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { client, errorText } from './api';
import { Busy } from './ui';
import { LiveView } from './live';
import { ExamControl } from './exam';
import { Content } from './content';
import { Results } from './results';
import { Inbox } from './inbox';
import { Storage } from './storage';
import { Data } from './data';

/**
 * Mounts the console and moves it between three states: a busy mark while an earlier session is
 * tried, the sign-in form, and the shell with one section open. The open section comes from the
 * URL hash, so a nav link just changes the hash and the hashchange listener does the rest. Rows of
 * this table hold the hash id, the nav title and the component, and they serve both the nav and
 * the lookup of what to draw. When the client reports a lost session, the shell gives way to the
 * form again.
 */
const SECTIONS = [
  ['live', 'وضعیت زنده', LiveView],
  ['exam', 'امتحان', ExamControl],
  ['content', 'محتوا', Content],
  ['results', 'نتایج', Results],
  ['inbox', 'صندوق', Inbox],
  ['storage', 'فایل‌ها', Storage],
  ['data', 'دیتابیس', Data],
] as const;

type SectionId = (typeof SECTIONS)[number][0];

/**
 * '#exam' gives 'exam'; an empty or unknown hash gives 'live'. The result is thus an id found in
 * SECTIONS, which the `!` in Console's lookup relies on.
 */
function currentSection(): SectionId {
  const h = location.hash.replace(/^#/, '');
  return (SECTIONS.find(([id]) => id === h)?.[0] ?? 'live') as SectionId;
}

function SignIn({ onIn, ended }: { onIn: () => void; ended: boolean }) {
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return (
    <main class="signin">
      <form
        class="card"
        onSubmit={async (e) => {
          // Stops the browser's own form submission, which would reload the page under the pending
          // sign-in.
          e.preventDefault();
          if (!token.trim()) return;
          setBusy(true);
          setError(null);
          try {
            await client.signIn(token.trim());
            setToken('');
            onIn();
          } catch (err) {
            // Status 401 is told as a wrong key; other failures keep their own text, so a lost
            // connection does not read as a bad token.
            setError((err as { status?: number }).status === 401 ? 'کلید نادرست است.' : errorText(err));
          } finally {
            setBusy(false);
          }
        }}
      >
        <h1>کنسول Dorvista</h1>
        {ended && (
          <p class="notice error">نشست شما پایان یافت؛ دوباره وارد شوید. چیزی که ذخیره نشده بود نوشته نشد.</p>
        )}
        <p>برای ورود، کلید مدیریت (admin token) را بنویسید.</p>
        <label>
          کلید مدیریت
          <input
            id="adminToken"
            type="password"
            autocomplete="current-password"
            value={token}
            onInput={(e) => setToken((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <button id="signIn" type="submit" disabled={busy}>
          {busy ? 'در حال ورود…' : 'ورود'}
        </button>
        {error && (
          <p class="notice error" role="alert" id="signInError">
            {error}
          </p>
        )}
      </form>
    </main>
  );
}

function Console() {
  const [state, setStateRaw] = useState<'checking' | 'out' | 'in'>('checking');
  const [ended, setEnded] = useState(false);
  // Marks the session as ended on the step from 'in' to 'out' alone, so a first visit ('checking'
  // to 'out') shows no such notice. The old state is read inside the updater because the mount
  // effects keep the closures of the first render, where `state` is still 'checking'.
  const setState = (s: 'checking' | 'out' | 'in') =>
    setStateRaw((old) => {
      if (old === 'in' && s === 'out') setEnded(true);
      return s;
    });
  const [section, setSection] = useState<SectionId>(currentSection());
  useEffect(() => {
    client.resume().then(
      (s) => setState(s ? 'in' : 'out'),
      () => setState('out'),
    );
    const onHash = () => setSection(currentSection());
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  // A session that ended (expired, or the server restarted) brings the sign-in back.
  useEffect(() => {
    client.onSignedOut = () => setState('out');
    return () => {
      client.onSignedOut = null;
    };
  }, []);
  if (state === 'checking') return <Busy />;
  if (state === 'out')
    return (
      <SignIn
        ended={ended}
        onIn={() => {
          setEnded(false);
          setState('in');
        }}
      />
    );
  // Another section is another component type, so switching unmounts the old one and drops its
  // local state, unsaved drafts included.
  const Active = SECTIONS.find(([id]) => id === section)![2];
  return (
    <div class="shell">
      <header>
        <strong>کنسول Dorvista</strong>
        <nav>
          {SECTIONS.map(([id, title]) => (
            <a key={id} href={`#${id}`} id={`nav-${id}`} aria-current={id === section ? 'page' : undefined}>
              {title}
            </a>
          ))}
        </nav>
        <button
          class="quiet"
          id="signOut"
          onClick={async () => {
            // A failed sign-out still brings the form back. Setting the raw state avoids the ended
            // notice, and clearing the flag covers a signed-out callback that came during the
            // call.
            await client.signOut().catch(() => undefined);
            setStateRaw('out');
            setEnded(false);
          }}
        >
          خروج
        </button>
      </header>
      <main>
        <Active />
      </main>
    </div>
  );
}

render(<Console />, document.getElementById('console')!);
