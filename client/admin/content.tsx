// Content: the question lists with their counts, importing a bank, sheet or form with a report
// first, the formula and form catalogues, news with pictures, school books and the provinces.

import { useState } from 'preact/hooks';
import type { BankInfo, ContentReport } from '../../protocol/admin-client';
import { allSubject } from '../shell/subjects';
import { subjectsFa } from '../shell/subjects-fa';

/** The subjects' names in Dari, index for index with `allSubject`. */
const persianSubject: readonly string[] = allSubject.map((id) => subjectsFa[id]);
import { client, exactBytes, fileBytes, fileJson, objectUrl, refusedReport, when } from './api';
import { Preview } from './exam';
import { SheetContent } from './sheet';
import { Busy, checked, Confirm, FilePick, Notice, Report, Section, useAction, useLoad } from './ui';
import {
  formTypeStore,
  formulaStore,
  isKeyName,
  news,
  provinces,
  questionLists,
  storage,
  type NewsRecord,
} from '../../protocol/schema';
import type { Collection, Fields, RecordOf } from '../../protocol/schema-kit';

/**
 * 'favorite' is dropped, so it is offered neither as an import target nor as a book. The first
 * entry is also the subject the import form starts with, and Books filters this list once more to
 * leave out 'forms'.
 */
const BANK_SUBJECTS = allSubject.filter((s) => s !== 'favorite');

/**
 * Only the first two segments of the path are read. A bank's id is looked up in allSubject and the
 * same index picks its Dari name, so the two arrays must stay aligned. An id that is not found
 * gives -1 and is shown raw instead of failing on an undefined name. 'formula' is labelled as a
 * sheet, and every other root falls through to the form label.
 */
function listName(path: string): string {
  const [root, id] = path.split('/');
  if (root === 'QuestionsBank') {
    // The cast widens the element type to string, because indexOf on the typed list would not
    // accept an arbitrary id taken from a path.
    const i = (allSubject as readonly string[]).indexOf(id);
    return i >= 0 ? `بانک ${persianSubject[i].trim()}` : `بانک ${id}`;
  }
  return root === 'formula' ? `سوالات ورق فورمول ${id}` : `سوالات فورم ${id}`;
}

/**
 * Draws only what it is given; Content owns the loading, so a finished import can refresh this
 * table from outside. The path is the row key, and a list without a change time shows a dash.
 */
function Banks({ banks }: { banks: BankInfo[] }) {
  return (
    <table id="banks">
      <thead>
        <tr>
          <th>لست</th>
          <th>مسیر</th>
          <th>تعداد سوال</th>
          <th>آخرین تغییر</th>
        </tr>
      </thead>
      <tbody>
        {banks.map((b) => (
          <tr key={b.path} data-path={b.path}>
            <td>{listName(b.path)}</td>
            <td dir="ltr">{b.path}</td>
            <td class="count">{b.count}</td>
            <td>{b.changed ?? '—'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Importing takes two steps that share value and report. Picking a file parses it and has the
 * server check it without writing; the write button appears only when that report is ok, and it
 * sends the parsed value kept from the check, so the file is not read twice. onDone runs after a
 * successful write.
 */
function ImportQuestions({ onDone }: { onDone: () => void }) {
  const [kind, setKind] = useState<'bank' | 'sheet' | 'form'>('bank');
  const [id, setId] = useState<string>(BANK_SUBJECTS[0]);
  // The parsed JSON of the picked file, typed unknown because its shape is not established here.
  // The preview and the count therefore test Array.isArray before using it as a list.
  const [value, setValue] = useState<unknown>(null);
  const [report, setReport] = useState<ContentReport | null>(null);
  const act = useAction();
  // Derived on each render from kind and id rather than stored, so the check, the write and the
  // button's caption all use the same expression.
  const target =
    kind === 'bank'
      ? questionLists.bank(id)
      : kind === 'sheet'
        ? questionLists.sheet(id)
        : questionLists.form(id);
  // Report and value are cleared together: the report decides whether the write button shows, and
  // the value is what that button would send.
  const reset = () => {
    setReport(null);
    setValue(null);
  };
  return (
    <div id="importQuestions">
      <div class="row">
        <label>
          نوع{' '}
          <select
            id="importKind"
            value={kind}
            onChange={(e) => {
              const k = (e.currentTarget as HTMLSelectElement).value as typeof kind;
              setKind(k);
              // A bank's id comes from a fixed select, so it needs a valid first choice; sheet and
              // form ids are typed, so they start empty. Keeping the old id would carry a subject
              // name over into the text box.
              setId(k === 'bank' ? BANK_SUBJECTS[0] : '');
              // The earlier report was made for a target of the other kind. Left in place, it
              // would keep the write button on screen for a list the file was not checked against.
              reset();
            }}
          >
            <option value="bank">بانک مضمون</option>
            <option value="sheet">سوالات ورق فورمول</option>
            <option value="form">سوالات فورم امتحان</option>
          </select>
        </label>
        {kind === 'bank' ? (
          <label>
            مضمون{' '}
            <select
              id="importSubject"
              value={id}
              onChange={(e) => {
                setId((e.currentTarget as HTMLSelectElement).value);
                // A check against one bank says nothing about another, as it also compares with
                // what is stored there, so the file has to be picked again.
                reset();
              }}
            >
              {BANK_SUBJECTS.map((s) => (
                <option key={s} value={s}>
                  {persianSubject[(allSubject as readonly string[]).indexOf(s)].trim()} ({s})
                </option>
              ))}
            </select>
          </label>
        ) : (
          <label>
            شناسه {kind === 'sheet' ? 'ورق' : 'فورم'}{' '}
            <input
              id="importId"
              value={id}
              onInput={(e) => setId((e.currentTarget as HTMLInputElement).value.trim())}
            />
          </label>
        )}
      </div>
      <FilePick
        id="importFile"
        label="فایل JSON"
        accept=".json,application/json"
        onFile={(f) =>
          act.run(async () => {
            // Clearing comes before the guards and the parsing, so a pick that fails halfway
            // cannot leave the previous file's report and write button on screen.
            reset();
            // Reached for sheets and forms, whose id starts as an empty string; a bank always has
            // a subject selected.
            if (!id) throw new Error('اول شناسه را بنویسید');
            let v: unknown;
            try {
              v = await fileJson(f);
            } catch {
              // The parser's own error is replaced by a Dari sentence, since errorText passes on
              // only messages that contain Arabic-script letters and turns the rest into a general
              // failure.
              throw new Error('فایل JSON نیست');
            }
            // The value is stored only after the check has answered. If the call throws, both
            // states stay null and there is nothing to write.
            setReport(await client.checkQuestions(target, v));
            setValue(v);
          })
        }
      />
      {act.busy && <Busy text="در حال بررسی…" />}
      {report && <Report report={report} />}
      {report?.ok && Array.isArray(value) && <Preview questions={value} />}
      {report?.ok && (
        <button
          id="importWrite"
          disabled={act.busy}
          onClick={() =>
            act.run(async () => {
              // The server can still refuse at write time what it accepted in the check, for
              // instance if the stored list changed in between. Such a 422 carries a fresh report,
              // which replaces the old one; if it is not ok, the write button goes away.
              try {
                await client.importQuestions(target, value);
              } catch (err) {
                const r = refusedReport(err);
                if (r) setReport(r);
                // Rethrown so that act.run still sees a failure; swallowing it would go on to the
                // reset and the success message below.
                throw err;
              }
              // Clearing the state here does not disturb the message below: this closure keeps the
              // value of its own render, so an array of 40 questions is still counted as 40.
              reset();
              onDone();
              return `${Array.isArray(value) ? value.length : 0} سوال در ${target} نوشته شد.`;
            })
          }
        >
          نوشتن در {target}
        </button>
      )}
      <Notice message={act.message} />
    </div>
  );
}

/** A field of a catalogue's form: its name in the record, its label, how it is written. */
type FormField<F extends Fields> = { key: keyof F & string; label: string; number?: boolean; long?: boolean };

/** A catalogue of records keyed by one of their fields: list, add, change, remove. */
function Catalogue<F extends Fields>({
  schema,
  keyField,
  fields,
  id,
}: {
  schema: Collection<F>;
  /**
   * The field whose value becomes the record's key in the database. It must also appear in fields,
   * because the submit handler looks up its label there without a fallback.
   */
  keyField: keyof F & string;
  fields: FormField<F>[];
  id: string;
}) {
  // Records are Partial because a stored one may lack fields, and the whole answer may be null
  // when nothing is stored; the cells and rows below fall back to an empty string and an empty
  // list.
  const data = useLoad(() => client.get<Record<string, Partial<RecordOf<F>>> | null>(schema.path));
  // One draft serves both adding and changing. Everything is kept as text while it is edited,
  // keyed by field name, and numbers are converted only on submit. The edit button fills it from a
  // row, with missing fields as empty strings.
  const [draft, setDraft] = useState<Record<string, string>>({});
  const act = useAction();
  const rows = Object.entries(data.data ?? {});
  return (
    <div id={id}>
      {data.loading && <Busy />}
      <table>
        <thead>
          <tr>
            {fields.map((f) => (
              <th key={f.key}>{f.label}</th>
            ))}
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map(([k, r]) => (
            <tr key={k}>
              {fields.map((f) => (
                <td key={f.key} class={f.long ? 'long' : undefined}>
                  {String(r?.[f.key as keyof typeof r] ?? '')}
                </td>
              ))}
              <td>
                <button
                  class="quiet"
                  onClick={() =>
                    setDraft(
                      Object.fromEntries(
                        fields.map((f) => [f.key, String(r?.[f.key as keyof typeof r] ?? '')]),
                      ),
                    )
                  }
                >
                  ویرایش
                </button>
                <button
                  class="quiet danger"
                  onClick={() =>
                    act.run(async () => {
                      if (!confirm(`«${k}» حذف شود؟`)) return;
                      // k is the key the record is stored under, not its keyField value, so the
                      // listed row is the one removed even where the two differ.
                      await client.delete(schema.at(k));
                      data.reload();
                      return `«${k}» حذف شد.`;
                    })
                  }
                >
                  حذف
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form
        class="grid"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          e.preventDefault();
          void act.run(async () => {
            // The key is taken from the draft, not remembered from the edited row. Saving under an
            // existing key writes to that record's path, so adding and changing need no separate
            // calls.
            const key = (draft[keyField] ?? '').trim();
            if (!key) throw new Error(`«${fields.find((f) => f.key === keyField)!.label}» خالی است`);
            // The key becomes one segment of a database path. A slash, for example, would split it
            // and put the record one level deeper than the list reads.
            if (!isKeyName(key)) throw new Error('شناسه نباید . $ # [ ] / داشته باشد');
            // Blank fields are left out rather than written as empty strings. A number field
            // converts only when it is all ASCII digits: '1403' becomes 1403, while '14a' or a
            // year in Persian digits stays text and goes to checked as it is.
            const typed = Object.fromEntries(
              fields
                .map((f) => [f, (draft[f.key] ?? '').trim()] as const)
                .filter(([, v]) => v !== '')
                .map(([f, v]) => [f.key, f.number && /^\d+$/.test(v) ? Number(v) : v]),
            );
            const label = (k: string) => fields.find((f) => f.key === k)?.label ?? k;
            // checked runs while the arguments are being evaluated, so if it throws, no request is
            // sent. The label function lets it name a field in Dari, falling back to the raw key.
            await client.set(schema.at(key), checked(schema, typed, label));
            // Cleared only after the write succeeded; a failure leaves the typed values for
            // another try.
            setDraft({});
            data.reload();
            return `«${key}» ذخیره شد.`;
          });
        }}
      >
        {fields.map((f) => (
          <label key={f.key}>
            {f.label}
            {f.long ? (
              <textarea
                rows={2}
                value={draft[f.key] ?? ''}
                onInput={(e) =>
                  setDraft({ ...draft, [f.key]: (e.currentTarget as HTMLTextAreaElement).value })
                }
              />
            ) : (
              <input
                value={draft[f.key] ?? ''}
                onInput={(e) => setDraft({ ...draft, [f.key]: (e.currentTarget as HTMLInputElement).value })}
              />
            )}
          </label>
        ))}
        <button type="submit" disabled={act.busy}>
          ذخیره
        </button>
      </form>
      <Notice message={act.message} />
    </div>
  );
}

/**
 * Uploads a sheet's icon separately from its catalogue record. The typed id alone decides the
 * storage name, so it has to match the sheet's text field; nothing here looks it up in the
 * catalogue.
 */
function FormulaIcons() {
  const [id, setId] = useState('');
  const act = useAction();
  return (
    <div class="row">
      <label>
        شناسه ورق (text){' '}
        <input
          id="iconId"
          value={id}
          onInput={(e) => setId((e.currentTarget as HTMLInputElement).value.trim())}
        />
      </label>
      <FilePick
        label="نشان ورق (SVG)"
        accept=".svg,image/svg+xml"
        onFile={(f) =>
          act.run(async () => {
            // An empty id would still produce a storage name, one belonging to no sheet, so it is
            // stopped before the upload.
            if (!id) throw new Error('اول شناسه ورق را بنویسید');
            // The content type is stated outright instead of being taken from the file, whose
            // reported type can be empty.
            await client.upload(storage.formulaIcon(id), await fileBytes(f), 'image/svg+xml');
            return `نشان ${id} بار شد.`;
          })
        }
      />
      <Notice message={act.message} />
    </div>
  );
}

/**
 * Publishing stores the picture first and then pushes a record holding its address, so readers
 * need only the record. Title, body and picture are all required, and they are tested before any
 * request is made.
 */
function News() {
  const data = useLoad(() => client.get<Record<string, Partial<NewsRecord>> | null>(news.path));
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const act = useAction();
  // Reversed so that the last key comes first, which puts the newest item on top as long as pushed
  // keys sort by time.
  const items = Object.entries(data.data ?? {}).reverse();
  return (
    <div id="news">
      <form
        class="grid"
        onSubmit={(e) => {
          e.preventDefault();
          void act.run(async () => {
            if (!title.trim() || !body.trim()) throw new Error('عنوان و متن خبر لازم است');
            if (!picture) throw new Error('عکس خبر را انتخاب کنید');
            // Takes what follows the last dot in lower case, so 'Photo.JPG' gives 'jpg'.
            const ext = (picture.name.split('.').pop() ?? 'png').toLowerCase();
            // The time in milliseconds replaces the picture's own name, so two items that both use
            // 'photo.jpg' do not share one stored file.
            const name = storage.newsPicture(`${Date.now()}.${ext}`);
            // The upload comes before the push: if it fails, no record is created that points to a
            // picture which is not there. The browser leaves type empty for files it does not
            // recognise, hence the fallback.
            await client.upload(name, await fileBytes(picture), picture.type || 'image/png');
            // satisfies makes the compiler check the literal against NewsRecord. The date is
            // written as ISO text in UTC and turned into local time only when the list is drawn.
            await client.push(news.path, {
              title: title.trim(),
              body: body.trim(),
              mydate: new Date().toISOString(),
              imageURL: objectUrl(name),
            } satisfies NewsRecord);
            // The form is emptied only after both calls succeeded, so a failed attempt can be sent
            // again without retyping.
            setTitle('');
            setBody('');
            setPicture(null);
            data.reload();
            return 'خبر نشر شد.';
          });
        }}
      >
        <label>
          عنوان
          <input
            id="newsTitle"
            value={title}
            onInput={(e) => setTitle((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <label>
          متن
          <textarea
            id="newsBody"
            rows={4}
            value={body}
            onInput={(e) => setBody((e.currentTarget as HTMLTextAreaElement).value)}
          />
        </label>
        <FilePick id="newsPicture" label="عکس" accept="image/*" onFile={setPicture} />
        <button type="submit" disabled={act.busy}>
          نشر خبر
        </button>
      </form>
      <Notice message={act.message} />
      {data.loading && <Busy />}
      <ul class="items">
        {items.map(([k, n]) => (
          <li key={k}>
            {n.imageURL && <img src={n.imageURL} alt="" loading="lazy" />}
            <div>
              <b>{n.title}</b>
              <p>{n.body}</p>
              <small>{n.mydate ? new Date(n.mydate).toLocaleString('fa-AF-u-nu-latn') : ''}</small>
            </div>
            <button
              class="quiet danger"
              onClick={() =>
                act.run(async () => {
                  if (!confirm('این خبر حذف شود؟')) return;
                  await client.delete(news.at(k));
                  data.reload();
                  return 'خبر حذف شد.';
                })
              }
            >
              حذف
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One row per subject, marked by whether its book is in the stored list. A new book is uploaded at
 * once, while one that would replace a stored file first goes through the dialog held in asking;
 * both ways end in put.
 */
function Books() {
  const data = useLoad(() => client.list(storage.schoolBooks));
  const act = useAction();
  // Empty until the list has loaded, so at first all rows show a dash and the upload label.
  // Membership is by full storage path, which must be spelled as storage.schoolBook builds it.
  const have = new Set(data.data?.items ?? []);
  // A book already stored is replaced only once the organiser has seen both versions.
  const [asking, setAsking] = useState<{
    path: string;
    subject: string;
    file: File;
    /**
     * Size in bytes and time in milliseconds, the same units as the picked File's size and
     * lastModified, so the dialog can format both sides alike.
     */
    stored: { size: number; updated: number };
  } | null>(null);
  // Takes the path, subject and file as arguments rather than reading asking, because the direct
  // upload never sets that state. The reload afterwards turns the row's dash into a link.
  const put = (p: string, s: string, f: File) =>
    act.run(async () => {
      await client.upload(p, await fileBytes(f), 'application/pdf');
      data.reload();
      return `کتاب ${s} بار شد.`;
    });
  return (
    <div class="scroll">
      <table id="books">
        <thead>
          <tr>
            <th>مضمون</th>
            <th>کتاب</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {BANK_SUBJECTS.filter((s) => s !== 'forms').map((s) => {
            const p = storage.schoolBook(s);
            return (
              <tr key={s}>
                <td>{persianSubject[(allSubject as readonly string[]).indexOf(s)].trim()}</td>
                <td>
                  {have.has(p) ? (
                    <a href={objectUrl(p)} target="_blank" rel="noopener">
                      {s}.pdf
                    </a>
                  ) : (
                    '—'
                  )}
                </td>
                <td>
                  <FilePick
                    label={have.has(p) ? 'جای‌گزین' : 'بار کردن'}
                    accept=".pdf,application/pdf"
                    onFile={(f) =>
                      act.run(async () => {
                        // The server is asked again instead of trusting the loaded set, which may
                        // be out of date or not yet there. A book stored meanwhile by someone else
                        // therefore still brings up the question.
                        const stored = await client.fileInfo(p);
                        if (stored) setAsking({ path: p, subject: s, file: f, stored });
                        else await put(p, s, f);
                      })
                    }
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {asking && (
        <Confirm
          id="replaceBook"
          title={`کتاب ${asking.subject} ذخیره است. جایگزین شود؟`}
          yes="جایگزین شود"
          onYes={() => {
            // The three values are taken out before the dialog is closed, and the upload then runs
            // with the exact file that was compared.
            const { path: p, subject: s, file: f } = asking;
            setAsking(null);
            void put(p, s, f);
          }}
          onNo={() => {
            // Nothing has been uploaded at this point, so declining only has to drop the held file
            // and say that the stored book stays.
            setAsking(null);
            act.setMessage({ ok: false, text: 'کتاب ذخیره بدون تغییر ماند.' });
          }}
        >
          <p>
            ذخیره: <bdi>{exactBytes(asking.stored.size)}</bdi>، <bdi>{when(asking.stored.updated)}</bdi> —
            تازه: <bdi>{exactBytes(asking.file.size)}</bdi>، <bdi>{when(asking.file.lastModified)}</bdi>
          </p>
        </Confirm>
      )}
      <Notice message={act.message} />
    </div>
  );
}

function Provinces() {
  const data = useLoad(() => client.get<unknown>(provinces.path));
  // null means untouched: the box then follows the stored list and saving is disabled. An empty
  // string is different, an edit that cleared the box, and it can be saved.
  const [text, setText] = useState<string | null>(null);
  const act = useAction();
  // The stored value is loaded as unknown, and provinces.read turns it into the list of names,
  // also while there is no data yet.
  const stored = provinces.read(data.data);
  const value = text ?? stored.join('\n');
  return (
    <div>
      <p class="what">
        هر سطر نام یک ولایت، همان گونه که روی نقشه منو نوشته است؛ این ولایات سبز نشان داده می‌شوند.
      </p>
      <textarea
        id="provinces"
        rows={8}
        value={value}
        onInput={(e) => setText((e.currentTarget as HTMLTextAreaElement).value)}
      />
      <button
        disabled={act.busy || text === null}
        onClick={() =>
          act.run(async () => {
            // Blank lines and outer spaces are removed, so 'A', an empty line and ' B ' give two
            // names. Only spaces at the ends go; the spelling inside a name is kept because it has
            // to match the map.
            const list = value
              .split('\n')
              .map((l) => l.trim())
              .filter(Boolean);
            // The list is written as one value, so a line removed from the box is a province
            // removed from the list, and an emptied box writes an empty list.
            await client.set(provinces.path, list);
            // Back to null so that the box follows the stored list again and the button is
            // disabled until the next edit.
            setText(null);
            data.reload();
            return `${list.length} ولایت ذخیره شد.`;
          })
        }
      >
        ذخیره ولایات
      </button>
      <Notice message={act.message} />
    </div>
  );
}

/**
 * The bank counts are loaded here rather than in Banks because two sections need them: the table
 * shows them and the import form triggers their reload after a write. The other sections load
 * their own data and do not depend on each other.
 */
export function Content() {
  const banks = useLoad(() => client.banks());
  return (
    <>
      <Section title="بانک‌ها و لست‌های سوال">
        {banks.loading && <Busy />}
        {banks.error && <p class="notice error">{banks.error}</p>}
        {banks.data && <Banks banks={banks.data} />}
      </Section>
      <Section title="وارد کردن سوالات از فایل">
        <p class="what">
          پیش از نوشتن، هر رکورد بررسی می‌شود: سوال بودن، فیلدهای لازم، «correct»، شماره «n» و فورمول‌های TeX؛
          و تفاوت با آنچه ذخیره است نشان داده می‌شود.
        </p>
        <ImportQuestions onDone={banks.reload} />
      </Section>
      <Section title="فهرست ورق‌های فورمول (formulaStore)">
        <Catalogue
          id="formulaStore"
          schema={formulaStore}
          keyField="text"
          fields={[
            { key: 'text', label: 'شناسه' },
            { key: 'formulaText', label: 'نام' },
            { key: 'path', label: 'آدرس نشان' },
            { key: 'description', label: 'شرح (HTML)', long: true },
          ]}
        />
        <FormulaIcons />
      </Section>
      <Section title="محتوای ورق فورمول">
        <SheetContent />
      </Section>
      <Section title="فهرست فورم‌های امتحان (formTypeStore)">
        <Catalogue
          id="formTypeStore"
          schema={formTypeStore}
          keyField="id"
          fields={[
            { key: 'id', label: 'شناسه' },
            { key: 'province', label: 'نام فورم' },
            { key: 'period', label: 'دور' },
            { key: 'myYear', label: 'سال', number: true },
            { key: 'description', label: 'شرح (HTML)', long: true },
          ]}
        />
      </Section>
      <Section title="اخبار">
        <News />
      </Section>
      <Section title="کتاب‌های مکتب">
        <Books />
      </Section>
      <Section title="لست ولایات">
        <Provinces />
      </Section>
    </>
  );
}
