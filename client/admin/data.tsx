// The database as it is: read any path, step into its children, replace or delete its value as
// JSON. The same powers as the command line's get, set and delete.

import { useState } from 'preact/hooks';
import { client } from './api';
import { Busy, Notice, Section, useAction, useLoad } from './ui';

/**
 * Measured in characters of the indented JSON, not in bytes. A longer value is still fetched and
 * its children are listed, but its text is kept out of the box.
 */
const SHOW_LIMIT = 300_000;

export function Data() {
  // path is what has been loaded and what save and delete act on; typed is only the content of the
  // address box. They meet in go, so typing alone neither loads anything nor changes the target of
  // a write.
  const [path, setPath] = useState('');
  const [typed, setTyped] = useState('');
  // An empty path resolves to undefined without a request, which keeps the root from being read.
  // undefined thus means nothing was asked, and null means the path holds nothing.
  const value = useLoad(() => (path ? client.get<unknown>(path) : Promise.resolve(undefined)), [path]);
  // null means unedited, which shows the loaded text and keeps the save button disabled.
  const [draft, setDraft] = useState<string | null>(null);
  const act = useAction();
  // The form, the breadcrumbs and the children all move through here. The draft is dropped with
  // the move, otherwise text edited for one path could be saved over another.
  const go = (p: string) => {
    // Outer spaces and slashes go, so ' /news/ ' becomes 'news' and '/' becomes the empty path;
    // slashes inside are kept.
    const clean = p.trim().replace(/^\/+|\/+$/g, '');
    setPath(clean);
    setTyped(clean);
    setDraft(null);
    act.setMessage(null);
  };
  const text = value.data === undefined ? '' : JSON.stringify(value.data, null, 2);
  // The truth test comes first because typeof null is also 'object'. Arrays list their indexes,
  // plain values have no children, and at most 500 keys are drawn.
  const children =
    value.data && typeof value.data === 'object' ? Object.keys(value.data as object).slice(0, 500) : [];
  // Splitting an empty string would give one empty part and so a blank breadcrumb. For 'a/b/c',
  // the second crumb leads to 'a/b'.
  const parts = path ? path.split('/') : [];
  return (
    <Section title="دیتابیس">
      <form
        class="row"
        onSubmit={(e) => {
          e.preventDefault();
          go(typed);
        }}
      >
        <input
          id="dataPath"
          dir="ltr"
          placeholder="examConfig, news, QuestionsBank/math …"
          value={typed}
          onInput={(e) => setTyped((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit">خواندن</button>
      </form>
      <nav class="crumbs" dir="ltr">
        {parts.map((c, i) => (
          <span key={i}>
            {i > 0 && ' / '}
            <button class="quiet" onClick={() => go(parts.slice(0, i + 1).join('/'))}>
              {c}
            </button>
          </span>
        ))}
      </nav>
      {!path && (
        <p class="what">مسیری را بنویسید؛ خواندن ریشه همه چیز را یکجا می‌آورد و به همین خاطر بسته است.</p>
      )}
      {path && value.loading && <Busy />}
      {value.error && <p class="notice error">{value.error}</p>}
      {path && !value.loading && value.data === null && <p>این مسیر خالی است.</p>}
      {children.length > 0 && (
        <details>
          <summary>{children.length} زیرشاخه</summary>
          <ul class="files" dir="ltr">
            {children.map((k) => (
              <li key={k}>
                <button class="quiet" onClick={() => go(`${path}/${k}`)}>
                  {k}
                </button>
              </li>
            ))}
          </ul>
        </details>
      )}
      {path && !value.loading && !value.error && (
        <>
          <textarea
            id="dataJson"
            dir="ltr"
            rows={16}
            value={draft ?? (text.length > SHOW_LIMIT ? '' : text)}
            placeholder={text.length > SHOW_LIMIT ? 'مقدار بزرگ است؛ یک زیرشاخه را باز کنید.' : 'JSON'}
            onInput={(e) => setDraft((e.currentTarget as HTMLTextAreaElement).value)}
          />
          <div class="row">
            <button
              id="dataSave"
              disabled={act.busy || draft === null}
              onClick={() =>
                act.run(async () => {
                  let v: unknown;
                  try {
                    // The draft cannot be null here, as the button is disabled then. Text needs
                    // its quotes: hello fails to parse, "hello" is accepted.
                    v = JSON.parse(draft!);
                  } catch {
                    throw new Error('متن JSON درست نیست (متن‌ها در "" باشند)');
                  }
                  await client.set(path, v);
                  // Dropping the draft lets the box show the value as reloaded from the server;
                  // after a failed write it stays for correction.
                  setDraft(null);
                  value.reload();
                  return `${path} ذخیره شد.`;
                })
              }
            >
              ذخیره
            </button>
            <button
              class="danger"
              disabled={act.busy || value.data === null}
              onClick={() =>
                act.run(async () => {
                  // Deleting takes everything below the path with it, so the question names the
                  // loaded path, not what stands in the address box.
                  if (!confirm(`همه چیز در «${path}» حذف شود؟`)) return;
                  await client.delete(path);
                  setDraft(null);
                  value.reload();
                  return `${path} حذف شد.`;
                })
              }
            >
              حذف
            </button>
          </div>
        </>
      )}
      <Notice message={act.message} />
    </Section>
  );
}
