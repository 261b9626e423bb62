// The inbox: students' comments, and the hard questions they sent as photos. Answering one
// uploads the answer image (and the teacher's photo) and publishes the answer to `hardQuestion`,
// the list the app reads.

import { useState } from 'preact/hooks';
import { comments, hardQuestion, storage, type CommentRecord } from '../../protocol/schema';
import { client, fileBytes, objectUrl } from './api';
import { Busy, checked, FilePick, Notice, Section, useAction, useLoad } from './ui';

/**
 * Photos sent by students are listed from a storage folder, and comments from a database record. A
 * photo's file name is the source of the form, number and sender that prefill its answer.
 * Publishing runs in a fixed order: the record is checked, the images are uploaded, the record is
 * pushed, and only then may the sent photo be deleted. After that the list closes the form, shows
 * the notice itself and loads both folders again.
 */
const SENT = storage.sentHardQuestions;
const TEACHERS = storage.hardTeachers;

/** Form, question number and sender from a sent photo's name "<form>-<number>-<name>.PNG". */
function sentParts(path: string): { form: string; number: string; sender: string } {
  // Only the last path segment counts, and its ending is removed whether written .png or .PNG.
  // Split returns at least one piece, so the pop cannot give undefined.
  const base = path
    .split('/')
    .pop()!
    .replace(/\.png$/i, '');
  // Everything after the second hyphen belongs to the sender, so "12-34-a-b.PNG" gives form 12,
  // number 34 and sender "a-b". A name without hyphens, such as "photo.png", puts "photo" in the
  // form and leaves the other two empty.
  const [form = '', number = '', ...rest] = base.split('-');
  return { form, number, sender: rest.join('-') };
}

/** The answer form's labels, by the field of the published record. */
const LABELS: Record<string, string> = {
  teacherName: 'نام استاد',
  province: 'فورم',
  myYear: 'سال',
  questionNumber: 'نمبر سوال',
  subject: 'مضمون',
  sender: 'فرستنده',
};

/**
 * Takes the ending after the last dot in lower case: "Answer.JPG" gives jpg. A name without a
 * plain ending, such as "scan", falls back to png.
 */
const extOf = (f: File) => (/\.([a-z0-9]+)$/i.exec(f.name)?.[1] ?? 'png').toLowerCase();

function Comments() {
  const data = useLoad(() => client.get<Record<string, Partial<CommentRecord>> | null>(comments.path));
  const act = useAction();
  // Reversed so that the last entry of the record is shown first. A record that is null, or not
  // loaded yet, gives an empty list.
  const items = Object.entries(data.data ?? {}).reverse();
  return (
    <>
      {data.loading && <Busy />}
      {!data.loading && items.length === 0 && <p>نظری نیست.</p>}
      <ul class="items" id="comments">
        {items.map(([k, c]) => (
          <li key={k}>
            <p class="comment">{String(c?.name ?? JSON.stringify(c))}</p>
            <button
              class="quiet danger"
              onClick={() =>
                act.run(async () => {
                  // Declining returns before the delete, so neither the record nor the list is
                  // touched.
                  if (!confirm('این نظر حذف شود؟')) return;
                  await client.delete(comments.at(k));
                  data.reload();
                  return 'نظر حذف شد.';
                })
              }
            >
              حذف
            </button>
          </li>
        ))}
      </ul>
      <Notice message={act.message} />
    </>
  );
}

function Answer({ sent, teachers, onDone }: { sent: string; teachers: string[]; onDone: () => void }) {
  const parts = sentParts(sent);
  // The values from the file name are only suggestions that the teacher can correct. All of them
  // are kept as text while editing, and the conversion to numbers happens on submit.
  const [f, setF] = useState({
    teacherName: '',
    province: parts.form,
    myYear: '',
    questionNumber: parts.number,
    subject: '',
    sender: parts.sender,
    rate: '5',
    teacherPhoto: teachers[0] ?? '',
  });
  const [answer, setAnswer] = useState<File | null>(null);
  const [photo, setPhoto] = useState<File | null>(null);
  const [removeSent, setRemoveSent] = useState(true);
  const act = useAction();
  // Builds one labelled text box bound to a key of the form state. The spread copies the other
  // fields, since setF replaces the whole object.
  const input = (key: keyof typeof f, label: string, id?: string) => (
    <label>
      {label}
      <input
        id={id}
        value={f[key]}
        onInput={(e) => setF({ ...f, [key]: (e.currentTarget as HTMLInputElement).value })}
      />
    </label>
  );
  return (
    <form
      class="grid answer"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the work below.
        e.preventDefault();
        void act.run(async () => {
          if (!f.teacherName.trim()) throw new Error('نام استاد لازم است');
          if (!answer) throw new Error('عکس جواب را انتخاب کنید');
          // Either source is enough: a newly chosen photo, or one already in the teachers' folder.
          if (!photo && !f.teacherPhoto) throw new Error('عکس استاد را انتخاب کنید');
          // One stamp serves both names, which the teacher- and answer- beginnings tell apart. The
          // milliseconds keep a later answer from reusing the name of an earlier one.
          const stamp = Date.now();
          // A new photo wins over the picked one. A picked photo is used by its existing path and
          // is not uploaded again.
          const teacherPath = photo ? `${TEACHERS}/teacher-${stamp}.${extOf(photo)}` : f.teacherPhoto;
          const answerPath = storage.hardAnswer(`answer-${stamp}.${extOf(answer)}`);
          // In the record, digits alone become a number and anything else stays text: "12" is
          // published as 12, "12a" as "12a". An empty box stays an empty text, because the pattern
          // needs at least one digit. The year is treated the same way.
          const num = f.questionNumber.trim();
          const year = f.myYear.trim();
          // Checked before anything is uploaded: a refused answer leaves nothing behind.
          const published = checked(
            hardQuestion,
            {
              teacherName: f.teacherName.trim(),
              teacherURL: objectUrl(teacherPath),
              teacherRate: `./img/star${f.rate}.svg`,
              province: f.province.trim(),
              myYear: /^\d+$/.test(year) ? Number(year) : year,
              questionNumber: /^\d+$/.test(num) ? Number(num) : num,
              subject: f.subject.trim(),
              sender: f.sender.trim(),
              mydate: new Date().toISOString(),
              imageURL: objectUrl(answerPath),
              fileURL: objectUrl(answerPath),
            },
            (field) => LABELS[field] ?? field,
          );
          // The uploads come before the push, so the published record never points to an image
          // whose upload failed. A file without a type of its own is sent as image/png.
          if (photo) await client.upload(teacherPath, await fileBytes(photo), photo.type || 'image/png');
          await client.upload(answerPath, await fileBytes(answer), answer.type || 'image/png');
          await client.push(hardQuestion.path, published);
          // Last on purpose: if an upload or the push throws, the student's photo is still in the
          // inbox and can be answered again.
          if (removeSent) await client.deleteFile(sent);
          // Closes this form in the list above it, so the notice the teacher reads is the one the
          // list shows, not the one of this form.
          onDone();
          return 'جواب نشر شد؛ در صفحه سوالات مشکل تلفن‌ها دیده می‌شود.';
        });
      }}
    >
      {input('teacherName', 'نام استاد', 'teacherName')}
      {teachers.length > 0 && (
        <label>
          عکس استاد
          <select
            id="teacherPhotoPick"
            value={photo ? '' : f.teacherPhoto}
            onChange={(e) => setF({ ...f, teacherPhoto: (e.currentTarget as HTMLSelectElement).value })}
          >
            {teachers.map((t) => (
              <option key={t} value={t}>
                {t.split('/').pop()}
              </option>
            ))}
          </select>
        </label>
      )}
      <FilePick id="teacherPhoto" label="یا عکس تازه استاد" accept="image/*" onFile={setPhoto} />
      <label>
        درجه
        <select
          value={f.rate}
          onChange={(e) => setF({ ...f, rate: (e.currentTarget as HTMLSelectElement).value })}
        >
          <option value="5">5 ستاره</option>
          <option value="4">4 ستاره</option>
          <option value="3">3 ستاره</option>
        </select>
      </label>
      {input('province', 'فورم')}
      {input('myYear', 'سال', 'answerYear')}
      {input('questionNumber', 'نمبر سوال')}
      {input('subject', 'مضمون', 'answerSubject')}
      {input('sender', 'فرستنده')}
      <FilePick id="answerImage" label="عکس جواب" accept="image/*" onFile={setAnswer} />
      <label class="inline">
        <input type="checkbox" checked={removeSent} onChange={() => setRemoveSent(!removeSent)} /> پس از نشر،
        عکس فرستاده شده از صندوق حذف شود
      </label>
      <button type="submit" id="publishAnswer" disabled={act.busy}>
        نشر جواب
      </button>
      {act.busy && <Busy text="در حال بار کردن…" />}
      <Notice message={act.message} />
    </form>
  );
}

function HardQuestions() {
  const sent = useLoad(() => client.list(SENT));
  const teachers = useLoad(() => client.list(TEACHERS));
  // Holds the path of the one question whose form is open. Opening another unmounts the first
  // form, and what was typed there goes with it.
  const [open, setOpen] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const items = sent.data?.items ?? [];
  return (
    <>
      {sent.loading && <Busy />}
      {done && <p class="notice ok">{done}</p>}
      {!sent.loading && items.length === 0 && <p>سوال تازه‌ای نیست.</p>}
      <ul class="items hard" id="hardSent">
        {items.map((p) => {
          const parts = sentParts(p);
          return (
            <li key={p} data-path={p}>
              <a href={objectUrl(p)} target="_blank" rel="noopener">
                <img src={objectUrl(p)} alt="عکس سوال" loading="lazy" />
              </a>
              <div>
                <p>
                  فورم: {parts.form} · نمبر سوال: {parts.number} · فرستنده: {parts.sender}
                </p>
                {open === p ? (
                  <Answer
                    sent={p}
                    teachers={teachers.data?.items ?? []}
                    onDone={() => {
                      setOpen(null);
                      // Kept here and not in the form, because the line above has just removed the
                      // form along with its own message.
                      setDone('جواب نشر شد؛ در صفحه سوالات مشکل تلفن‌ها دیده می‌شود.');
                      sent.reload();
                      // A new teacher photo may have been uploaded with the answer; reading the
                      // folder again offers it in the next form.
                      teachers.reload();
                    }}
                  />
                ) : (
                  <button class="answerButton" onClick={() => setOpen(p)}>
                    جواب دادن
                  </button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </>
  );
}

export function Inbox() {
  return (
    <>
      <Section title="سوالات مشکل فرستاده شده">
        <HardQuestions />
      </Section>
      <Section title="نظرات شاگردان">
        <Comments />
      </Section>
    </>
  );
}
