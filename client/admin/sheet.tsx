// A formula sheet's own content: its HTML entries (`formula/<id>/content`), from a JSON file,
// previewed as the phones show them with TeX typeset, and the pictures of its storage folder.

import { useEffect, useRef, useState } from 'preact/hooks';
import { safeHtml } from '../shell/html';
import { mathJaxTypesetter } from '../platform/browser/typesetter';
import { client, fileBytes, fileJson } from './api';
import { Busy, FilePick, Notice, useAction, useLoad } from './ui';
import { formulaStore, sheetContent, storage, type FormulaStoreRecord } from '../../protocol/schema';

/**
 * Replaces the entries of one sheet from a file, by way of a draft that is previewed before it is
 * written, and adds pictures to the same sheet's folder. SheetContent picks a sheet from the
 * catalogue, and its stored entries and pictures load again whenever that sheet changes. A chosen
 * file becomes the draft, and the write button appears only when the draft has entries and none is
 * bad. EntriesPreview draws the first three through safeHtml, typesets them in place after the
 * render and then counts what failed.
 */
function EntriesPreview({ entries }: { entries: string[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // null until typesetting ends, 0 when nothing failed, a positive count of failures, or -1 when
  // the typesetter itself failed.
  const [broken, setBroken] = useState<number | null>(null);
  useEffect(() => {
    if (!ref.current) return;
    setBroken(null);
    // Kept in a local because the typesetting ends later, when the ref may already be null.
    const root = ref.current;
    // Adds the error nodes to the articles that still hold a `$` or `\(`: two error nodes and one
    // such article give 3. An article counts once however many pieces it has left, and only the
    // entries drawn here are looked at.
    mathJaxTypesetter()
      .typeset(root)
      .then(
        () =>
          setBroken(
            root.querySelectorAll('[data-mml-node="merror"]').length +
              // TeX the typesetter did not even find (an unclosed brace) stays as text.
              [...root.querySelectorAll('article')].filter((a) => /\$|\\\(/.test(a.textContent ?? '')).length,
          ),
        () => setBroken(-1),
      );
  }, [entries]);
  return (
    <div class="preview" ref={ref}>
      {broken !== null && broken !== 0 && (
        <p class="notice error">
          {broken < 0
            ? 'فورمول‌ها ساخته نشدند.'
            : `${broken} فورمول TeX ساخته نمی‌شود (در پیش‌نمایش دیده می‌شود).`}
        </p>
      )}
      {entries.slice(0, 3).map((h, i) => (
        <article key={i} class="question" dangerouslySetInnerHTML={{ __html: safeHtml(h) }} />
      ))}
    </div>
  );
}

export function SheetContent() {
  const catalogue = useLoad(() => client.get<Record<string, FormulaStoreRecord> | null>(formulaStore.path));
  const ids = Object.keys(catalogue.data ?? {});
  const [id, setId] = useState('');
  // Until the organiser chooses, the first id of the catalogue stands. While the catalogue loads
  // or is empty this is '', and the two loads below then resolve to null without a request.
  const sheet = id || ids[0] || '';
  const stored = useLoad(
    () => (sheet ? client.get<Record<string, string> | null>(sheetContent.at(sheet)) : Promise.resolve(null)),
    [sheet],
  );
  const pictures = useLoad(
    () => (sheet ? client.list(storage.formulaPictures(sheet)) : Promise.resolve(null)),
    [sheet],
  );
  const [draft, setDraft] = useState<{ entries: Record<string, string>; bad: string[] } | null>(null);
  const act = useAction();
  // The early returns come after all the hooks, which must run in the same order on every render.
  if (catalogue.loading) return <Busy />;
  if (ids.length === 0) return <p>اول یک ورق در فهرست ورق‌های فورمول بسازید.</p>;
  const storedCount = Object.keys(stored.data ?? {}).length;
  return (
    <div id="sheetContent">
      <div class="row">
        <label>
          ورق{' '}
          <select
            value={sheet}
            onChange={(e) => {
              setId((e.currentTarget as HTMLSelectElement).value);
              // The write goes to whichever sheet is selected at that moment, so a draft kept
              // across a switch would land in the wrong sheet.
              setDraft(null);
            }}
          >
            {ids.map((k) => (
              <option key={k} value={k}>
                {k}
              </option>
            ))}
          </select>
        </label>
        <span>{stored.loading ? '…' : `${storedCount} بخش ذخیره است`}</span>
      </div>
      <FilePick
        label="فایل محتوا (JSON: لست یا نقشه‌ای از متن‌های HTML)"
        accept=".json,application/json"
        onFile={(f) =>
          act.run(async () => {
            // Cleared before reading, so a file that fails leaves no older draft to write by
            // mistake.
            setDraft(null);
            let v: unknown;
            try {
              v = await fileJson(f);
            } catch {
              throw new Error('فایل JSON نیست');
            }
            // Parsed JSON may still hold entries of the wrong kind; those come back in `bad`, and
            // a single one is enough to withhold the write button.
            setDraft(sheetContent.entries(v));
          })
        }
      />
      {draft && (
        <>
          <p class={draft.bad.length ? 'notice error' : 'notice ok'}>
            {draft.bad.length
              ? `${draft.bad.length} بخش متن HTML نیست (${draft.bad.slice(0, 5).join('، ')})؛ چیزی نوشته نمی‌شود.`
              : `${Object.keys(draft.entries).length} بخش، به جای ${storedCount} بخش ذخیره شده.`}
          </p>
          <EntriesPreview entries={Object.values(draft.entries)} />
          {draft.bad.length === 0 && Object.keys(draft.entries).length > 0 && (
            <button
              disabled={act.busy}
              onClick={() =>
                act.run(async () => {
                  await client.set(sheetContent.at(sheet), draft.entries);
                  // Dropping the draft closes the preview, and the reload brings the stored count
                  // up to date.
                  setDraft(null);
                  stored.reload();
                  return `محتوای ورق ${sheet} نوشته شد.`;
                })
              }
            >
              نوشتن محتوا
            </button>
          )}
        </>
      )}
      <p class="what">عکس‌های ورق (همان نام‌ها که در HTML آمده‌اند):</p>
      <ul class="files">
        {(pictures.data?.items ?? []).map((p) => (
          <li key={p}>
            <span class="name">{p.split('/').pop()}</span>
          </li>
        ))}
      </ul>
      <FilePick
        label="بار کردن عکس ورق"
        accept="image/*"
        onFile={(f) =>
          act.run(async () => {
            // The picture keeps its own file name, since the sheet's HTML refers to pictures by
            // name. A type the browser does not know is an empty string and is passed as
            // undefined.
            await client.upload(
              `${storage.formulaPictures(sheet)}/${f.name}`,
              await fileBytes(f),
              f.type || undefined,
            );
            pictures.reload();
            return `${f.name} بار شد.`;
          })
        }
      />
      <Notice message={act.message} />
    </div>
  );
}
