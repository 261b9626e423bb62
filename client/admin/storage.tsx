// Storage: browse the folders, upload into one, download and delete files.

import { useState } from 'preact/hooks';
import { client, fileBytes, saveBytes } from './api';
import { Busy, Notice, Section, useAction, useLoad } from './ui';

/**
 * `folder` steers the page: '' is the root, otherwise it is a path such as 'a/b'. Crumbs and
 * folder rows only set it, and the list loads again because it depends on it.
 */
export function Storage() {
  const [folder, setFolder] = useState('');
  const list = useLoad(() => client.list(folder), [folder]);
  const act = useAction();
  const [newName, setNewName] = useState('');
  // ''.split('/') would give [''], one crumb with no name, hence the check for the root. For 'a/b'
  // the crumbs are 'a' and 'b', and clicking the first joins back to 'a'.
  const crumbs = folder ? folder.split('/') : [];
  const name = (p: string) => p.split('/').pop()!;
  return (
    <Section title="فایل‌های ذخیره">
      <nav class="crumbs" id="crumbs">
        <button class="quiet" onClick={() => setFolder('')}>
          ریشه
        </button>
        {crumbs.map((c, i) => (
          <span key={i}>
            {' / '}
            <button class="quiet" onClick={() => setFolder(crumbs.slice(0, i + 1).join('/'))}>
              {c}
            </button>
          </span>
        ))}
      </nav>
      <form
        class="row"
        onSubmit={(e) => {
          e.preventDefault();
          // Taken while the handler runs, since the event's `currentTarget` is cleared once it has
          // returned.
          const input = (e.currentTarget as HTMLFormElement).querySelector(
            'input[type=file]',
          ) as HTMLInputElement;
          // Copied into an array so that the closing message can still count the files after the
          // input has been emptied.
          const files = [...(input.files ?? [])];
          void act.run(async () => {
            if (files.length === 0) throw new Error('فایلی انتخاب نشده است');
            // Outer slashes go, inner ones stay: ' /x/y/ ' becomes 'x/y'. With `folder` 'a' the
            // base is then 'a/x/y'; with both empty it is '' and the files go to the root.
            const sub = newName.trim().replace(/^\/+|\/+$/g, '');
            const base = [folder, sub].filter(Boolean).join('/');
            // One file at a time: a failure stops the loop with the earlier files already
            // uploaded, and leaves the picked files and the folder name in the form.
            for (const f of files)
              await client.upload(
                base ? `${base}/${f.name}` : f.name,
                await fileBytes(f),
                f.type || undefined,
              );
            input.value = '';
            setNewName('');
            list.reload();
            return `${files.length} فایل بار شد.`;
          });
        }}
      >
        <input type="file" multiple id="storageFile" />
        <input
          placeholder="پوشه تازه در اینجا (اختیاری)"
          value={newName}
          onInput={(e) => setNewName((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit" id="storageUpload" disabled={act.busy}>
          بار کردن
        </button>
      </form>
      {(list.loading || act.busy) && <Busy />}
      <Notice message={act.message} />
      {list.error && <p class="notice error">{list.error}</p>}
      <ul class="files" id="storageList">
        {(list.data?.prefixes ?? []).map((p) => (
          <li key={p} class="folder">
            <button class="quiet" onClick={() => setFolder(p)}>
              📁 {name(p)}
            </button>
          </li>
        ))}
        {(list.data?.items ?? []).map((p) => (
          <li key={p} data-path={p}>
            <span class="name" dir="auto">
              {name(p)}
            </span>
            <button
              class="quiet"
              onClick={() =>
                act.run(async () => {
                  const bytes = await client.download(p);
                  if (!bytes) throw new Error('فایل پیدا نشد');
                  // No text is returned, so a successful download ends without a notice.
                  saveBytes(bytes, name(p));
                })
              }
            >
              دانلود
            </button>
            <button
              class="quiet danger"
              onClick={() =>
                act.run(async () => {
                  // A refusal returns no text, so nothing is deleted and no notice appears.
                  if (!confirm(`«${p}» حذف شود؟`)) return;
                  await client.deleteFile(p);
                  list.reload();
                  return `«${name(p)}» حذف شد.`;
                })
              }
            >
              حذف
            </button>
          </li>
        ))}
      </ul>
      {list.data && list.data.items.length + list.data.prefixes.length === 0 && <p>این پوشه خالی است.</p>}
    </Section>
  );
}
