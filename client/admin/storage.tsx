// Storage: browse the folders, upload into one, download and delete files.

import { useState } from 'preact/hooks';
import { client, exactBytes, fileBytes, saveBytes, when } from './api';
import { Busy, Confirm, Notice, Section, useAction, useLoad } from './ui';

/**
 * Browses one folder at a time, held as a path with '' for the root, and reloads the listing when
 * that path changes. An upload runs in two stages: the form works out the target paths and looks
 * up what is stored there, then either sends the files or parks the batch in `pending` until the
 * Confirm is answered. Uploads, downloads and deletions share one useAction, so they share a busy
 * mark and a notice line. Uploads and deletions end by reloading the list.
 */
interface Upload {
  file: File;
  path: string;
}
/**
 * Carries the size and time of the stored file, so the question can set them beside those of the
 * new one.
 */
interface Replaced extends Upload {
  stored: { size: number; updated: number };
}

export function Storage() {
  const [folder, setFolder] = useState('');
  const list = useLoad(() => client.list(folder), [folder]);
  const act = useAction();
  const [newName, setNewName] = useState('');
  // `uploads` is the whole batch, new names included, and is what "yes" sends; `replaced` only
  // feeds the question. The input is kept so that it can be emptied once the upload is done.
  const [pending, setPending] = useState<{
    uploads: Upload[];
    replaced: Replaced[];
    input: HTMLInputElement;
  } | null>(null);
  const upload = async (uploads: Upload[], input: HTMLInputElement) => {
    // Files go one after another, and a failure stops the loop: if the second of three fails, the
    // first stays stored and the third is not sent. The lines below are then skipped, so the
    // selection and folder name remain for another try.
    for (const u of uploads) await client.upload(u.path, await fileBytes(u.file), u.file.type || undefined);
    // Empties the selection, so pressing the button again does not send the same files.
    input.value = '';
    setNewName('');
    list.reload();
    return `${uploads.length} فایل بار شد.`;
  };
  // 'a/b/c' gives three crumbs, and the second one opens 'a/b'. The root is tested apart because
  // splitting '' would give one empty crumb.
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
          // Read while the event is still being handled, since currentTarget is reset to null
          // afterwards.
          const input = (e.currentTarget as HTMLFormElement).querySelector(
            'input[type=file]',
          ) as HTMLInputElement;
          const files = [...(input.files ?? [])];
          void act.run(async () => {
            if (files.length === 0) throw new Error('فایلی انتخاب نشده است');
            // Slashes at the ends would make empty path parts, so '/x/y/' becomes 'x/y'. Inner
            // slashes stay and give nested folders.
            const sub = newName.trim().replace(/^\/+|\/+$/g, '');
            // Empty parts drop out: folder 'a' with 'b' gives 'a/b', and the root with no new name
            // gives ''. The next line then uses the bare file name, with no leading slash.
            const base = [folder, sub].filter(Boolean).join('/');
            const uploads = files.map((file) => ({ file, path: base ? `${base}/${file.name}` : file.name }));
            // A file already stored under the same name is replaced only once the organiser says so.
            const replaced: Replaced[] = [];
            // The whole batch is looked up before anything is sent, so one question covers all the
            // clashes and "no" leaves storage as it was.
            for (const u of uploads) {
              const stored = await client.fileInfo(u.path);
              if (stored) replaced.push({ ...u, stored });
            }
            if (replaced.length > 0) {
              setPending({ uploads, replaced, input });
              // Returning no text ends the run without a notice and clears the busy mark; the
              // Confirm carries on from here.
              return;
            }
            return upload(uploads, input);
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
      {pending && (
        <Confirm
          id="replaceFiles"
          title={
            pending.replaced.length === 1
              ? 'فایلی با همین نام ذخیره است. جایگزین شود؟'
              : `${pending.replaced.length} فایل با همین نام‌ها ذخیره است. جایگزین شوند؟`
          }
          yes="جایگزین شود"
          onYes={() => {
            // The batch is taken out first, then the question is closed, so it is gone while the
            // files are sent. The earlier run has ended, so the upload needs one of its own to
            // show busy and errors.
            const { uploads, input } = pending;
            setPending(null);
            void act.run(() => upload(uploads, input));
          }}
          onNo={() => {
            // The file selection and folder name are left in the form, so the organiser can change
            // the folder and submit again.
            setPending(null);
            act.setMessage({ ok: false, text: 'چیزی بار نشد؛ فایل‌های ذخیره بدون تغییر ماندند.' });
          }}
        >
          <table class="issues">
            <thead>
              <tr>
                <th>فایل</th>
                <th>ذخیره</th>
                <th>تازه</th>
              </tr>
            </thead>
            <tbody>
              {pending.replaced.map((r) => (
                <tr key={r.path} data-path={r.path}>
                  <td dir="auto">{r.path}</td>
                  <td class="stored">
                    <bdi>{exactBytes(r.stored.size)}</bdi>، <bdi>{when(r.stored.updated)}</bdi>
                  </td>
                  <td class="new">
                    <bdi>{exactBytes(r.file.size)}</bdi>، <bdi>{when(r.file.lastModified)}</bdi>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Confirm>
      )}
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
                  // An empty answer is turned into an error, so the organiser sees a notice and no
                  // file is saved.
                  if (!bytes) throw new Error('فایل پیدا نشد');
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
                  // Declining returns no text, so nothing is deleted and no notice appears.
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
