import { render } from 'preact';
import { useState } from 'preact/hooks';
import { platform } from '../platform';
import type { Lang } from '../platform/i18n';

// The first start: before the menu, the student chooses the interface language once. Each
// button is written in its own language, so this screen needs neither catalogue.

const CHOICES: ReadonlyArray<{ lang: Lang; tag: string; label: string }> = [
  { lang: 'fa', tag: 'fa-AF', label: 'دری' },
  { lang: 'ps', tag: 'ps-AF', label: 'پښتو' },
];

/** Said in both languages: the chosen language's texts could not be fetched. */
const FETCH_FAILED = 'اتصال‌تان را بررسی کنید · خپل اتصال وګورئ';

function Choice(props: { failed: boolean; choose: (l: Lang) => Promise<void> }) {
  const [busy, setBusy] = useState<Lang | null>(null);
  const [failed, setFailed] = useState(props.failed);
  const pick = (l: Lang) => {
    if (busy) return;
    setBusy(l);
    props.choose(l).catch(() => {
      setBusy(null);
      setFailed(true);
    });
  };
  return (
    <main class="language-choice" aria-busy={busy !== null}>
      <img src="./img/logo.svg" alt="Dorvista" width="88" height="88" />
      {CHOICES.map((c) => (
        <button
          key={c.lang}
          type="button"
          id={'firstLanguage-' + c.lang}
          class="btn language-button"
          lang={c.tag}
          disabled={busy !== null}
          onClick={() => pick(c.lang)}
        >
          {c.label}
        </button>
      ))}
      {failed && (
        <p class="notice" role="alert">
          {FETCH_FAILED}
        </p>
      )}
    </main>
  );
}

/** Show the choice in `host` (under the screen id, so the splash gives way to it). */
export function showLanguageChoice(host: Element, failed: boolean, choose: (l: Lang) => Promise<void>): void {
  host.innerHTML = '';
  const screen = document.createElement('div');
  screen.id = 'screen';
  host.append(screen);
  render(<Choice failed={failed} choose={choose} />, screen);
  try {
    platform().device.hideSplash();
  } catch {}
}
