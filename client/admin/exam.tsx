// Exam control: every switch of the exam configuration with what it does on the phones, the
// ticker lines and the result sheet title, and opening and closing a live exam from a paper file.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { ContentReport, ExamStatus } from '../../protocol/admin-client';
import { safeHtml } from '../shell/html';
import { mathJaxTypesetter } from '../platform/browser/typesetter';
import { client, fileJson, refusedReport } from './api';
import { Busy, Confirm, FilePick, Notice, Report, Section, useAction, useLoad } from './ui';
import { examConfig, livePaper, question, type ExamConfigRecord } from '../../protocol/schema';

/**
 * The stored examConfig record is loaded by ExamControl and handed, together with its reload, to
 * two sections. One section has a chosen paper file checked by the server and then opens or closes
 * a sitting with it; the other writes a single configuration field at a time. Both call reload
 * after a successful write, so the switches and the open or closed line follow the stored record
 * and not a local guess. Typed text and chosen papers live in component state, so they last only
 * while the sections stay mounted.
 */
type Config = ExamConfigRecord;
/**
 * Intersecting with string drops number and symbol keys, so a field can be used in element ids, in
 * messages and as a key of the edited texts.
 */
type ConfigField = keyof Config & string;

/**
 * The field type is narrowed to these three names because their checkboxes write the texts 'true'
 * and 'false', not booleans, and save checks the value's type against the field. The title is both
 * the label and the name in the saved message.
 */
const SWITCHES: Array<[field: 'examDeploy' | 'resultDeploy' | 'admission', title: string, what: string]> = [
  [
    'examDeploy',
    'امتحان زنده باز است',
    'وقتی روشن است، دکمه امتحان هفته‌وار یا امتحان عمومی منو (به نوع امتحان) سوالات امتحان را باز می‌کند؛ وقتی خاموش است، تلفن‌ها «هنوز امتحان شروع نشده‌است» می‌گویند.',
  ],
  [
    'resultDeploy',
    'نتایج اعلان شده است',
    'وقتی روشن است، دکمه نتایج امتحان در منو صفحه نتایج را باز می‌کند؛ وقتی خاموش است، تلفن‌ها می‌گویند که نتایج هنوز اعلان نشده است.',
  ],
  [
    'admission',
    'ثبت‌نام باز است',
    'وقتی روشن است، دکمه ثبت‌نام منو فورم ثبت‌نام (نام، نام پدر، شماره، مکتب، ولایت و عکس) را باز می‌کند.',
  ],
];

/**
 * Each row becomes a text box with its own save button. Values go out as trimmed text, except
 * examMinutes and graceMinutes, which the save handler names explicitly to turn them into numbers;
 * another numeric field added here needs to be named there too.
 */
const TEXTS: Array<[field: ConfigField, title: string, what: string]> = [
  ['pdfResult', 'عنوان ورق نتایج', 'سرخط ورق پی‌دی‌اف نتایج که شاگردان از صفحه نتایج می‌سازند.'],
  [
    'kankorLink',
    'آدرس نتایج کانکور',
    'دکمه نتایج کانکور منو این آدرس را باز می‌کند؛ فقط آدرس http یا https باز می‌شود.',
  ],
  [
    'examMinutes',
    'مدت امتحان (دقیقه)',
    'تلفن‌ها وقت باقی‌مانده امتحان زنده را نشان می‌دهند و با پایان آن امتحان را تمام می‌کنند؛ خالی یا 0 یعنی بدون ساعت.',
  ],
  [
    'graceMinutes',
    'وقت اضافه نتایج (دقیقه)',
    'نتیجه‌ای که تا این مدت پس از بستن امتحان برسد (تلفنی که دیر آنلاین شد) هنوز پذیرفته می‌شود؛ پیش‌فرض 30.',
  ],
  [
    'kankorDate',
    'روز کانکور (YYYY-MM-DD)',
    'برنامه تا کانکور در تلفن‌ها روزهای باقی‌مانده و هدف هر روز را از این تاریخ (میلادی) حساب می‌کند؛ خالی یعنی هنوز اعلان نشده.',
  ],
  ['dateDeploy', 'تاریخ نشر امتحان', 'همراه تنظیمات می‌رود؛ هیچ صفحه‌ای آن را نشان نمی‌دهد.'],
  ['appUpdate', 'نسخه برنامه', 'همراه تنظیمات می‌رود؛ فعلاً هیچ کاری در تلفن‌ها نمی‌کند.'],
  ['updateMessage', 'پیام به‌روزرسانی', 'همراه تنظیمات می‌رود؛ فعلاً هیچ کاری در تلفن‌ها نمی‌کند.'],
];

/** What the organiser reads when the configuration refuses a field's value. */
const REFUSED: Partial<Record<ConfigField, string>> = {
  kankorLink: 'آدرس باید با http:// یا https:// شروع شود.',
  kankorDate: 'تاریخ را به شکل 2027-03-15 بنویسید.',
  examMinutes: 'عدد دقیقه بنویسید.',
  graceMinutes: 'عدد دقیقه بنویسید.',
};

/** A paper file's JSON, or the error the organiser reads. */
async function paperJson(f: File): Promise<unknown> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await fileJson(f);
  } catch {
    // Whatever made fileJson fail, the organiser reads this one sentence in its place.
    throw new Error('فایل JSON نیست');
  }
}

/** A sitting's paper by its language. */
const paperName = (id: string) => (id === livePaper.pashto ? 'پشتو' : id === livePaper.dari ? 'دری' : id);

/** The answer of a question as the server scores it (1 to 4; 0 when it cannot be read). */
const keyOf = (q: unknown): number => livePaper.keyNumber((q as { correct?: unknown } | null)?.correct);

/** Whether two papers have as many questions and the same key. */
function samePapers(a: unknown[], b: unknown[]): boolean {
  // Questions are compared by position and only by their key, not by their wording. Keys 1, 3, 2
  // against 1, 3, 2 match; 1, 3, 2 against 1, 2, 3 do not, even if the questions are the same in
  // another order. The length test comes first, so b[i] exists for every i.
  return a.length === b.length && a.every((q, i) => keyOf(q) === keyOf(b[i]));
}

/** The first questions of a paper, sanitised as the phones show them, with TeX typeset. */
export function Preview({ questions }: { questions: unknown[] }) {
  // The typesetter works on real DOM nodes, so the container is kept in a ref and handed over once
  // the sanitised HTML has been rendered into it.
  const ref = useRef<HTMLDivElement>(null);
  const [texError, setTexError] = useState(false);
  useEffect(() => {
    if (!ref.current) return;
    // Clears the failure left by a previous paper before the new one is typeset. The effect
    // depends on the array's identity, so re-renders of the parent with the same paper, such as
    // those caused by status polling, do not typeset again.
    setTexError(false);
    mathJaxTypesetter()
      .typeset(ref.current)
      .catch(() => setTexError(true));
  }, [questions]);
  // A paper of three questions gives three here, and the heading counts this list and not the
  // fixed five. The rendering reads every entry with optional chaining, so one that reads as
  // nothing shows as an empty question numbered by its position.
  const first = questions.slice(0, 5).map((q) => question.read(q));
  return (
    <div class="preview" ref={ref} id="paperPreview">
      <h3>پیش‌نمایش {first.length} سوال اول</h3>
      {texError && <p class="notice error">فورمول‌ها ساخته نشدند.</p>}
      {first.map((q, i) => (
        <article key={i} class="question">
          <div class="qtext">
            <b>{String(q?.n ?? i + 1)}.</b>{' '}
            <span dangerouslySetInnerHTML={{ __html: safeHtml(q?.question) }} />
          </div>
          <ol>
            {(['a', 'b', 'c', 'd'] as const).map((k, j) => (
              <li key={k} class={Number(q?.correct) === j + 1 ? 'correct' : undefined}>
                <span dangerouslySetInnerHTML={{ __html: safeHtml(q?.[k]) }} />
              </li>
            ))}
          </ol>
        </article>
      ))}
    </div>
  );
}

/**
 * Opening takes three stages: a picked file is checked by the server and yields a report, the
 * button unlocks when that report is ok and the paper has more than 10 questions, and openNow
 * sends everything. If the report shows that a stored paper would change, the confirmation stands
 * between the last two. An optional Pashto paper goes through its own check and must also match
 * the Dari key.
 */
function OpenExam({ config, reload }: { config: Config; reload: () => void }) {
  const [paper, setPaper] = useState<unknown>(null);
  const [fileName, setFileName] = useState('');
  const [report, setReport] = useState<ContentReport | null>(null);
  // Undefined, and not null, means that no Pashto paper was chosen. A file whose whole JSON is
  // null therefore still counts as chosen, and since it is not an array it keeps the open button
  // disabled.
  const [pashto, setPashto] = useState<unknown>(undefined);
  const [pashtoReport, setPashtoReport] = useState<ContentReport | null>(null);
  // The stored type is only a starting value, and anything but 'public' starts as week. The choice
  // made here reaches the server when the exam is opened, unlike the radio in the settings
  // section, which writes at once.
  const [type, setType] = useState<'week' | 'public'>(config.examType === 'public' ? 'public' : 'week');
  // An unset duration starts as an empty box, which number() later reads as undefined, meaning no
  // clock. A stored 0 is kept and shown as "0".
  const [minutes, setMinutes] = useState(config.examMinutes === undefined ? '' : String(config.examMinutes));
  const [grace, setGrace] = useState(config.graceMinutes === undefined ? '30' : String(config.graceMinutes));
  const [status, setStatus] = useState<ExamStatus | null>(null);
  const [asking, setAsking] = useState(false);
  const act = useAction();
  // Having config as the dependency restarts the polling after each reload, so a sitting just
  // opened or closed is asked for at once and not up to five seconds later.
  useEffect(() => {
    let stop = false;
    let timer: ReturnType<typeof setTimeout>;
    const tick = async () => {
      // A failed request becomes null and leaves the last known status on screen; the next round
      // tries again.
      const s = await client.examStatus().catch(() => null);
      // Must come after the await. A reply arriving after cleanup would otherwise set state and
      // start a new timer that no cleanup clears.
      if (stop) return;
      if (s) setStatus(s);
      // The next round is scheduled only once this one has been answered, so slow replies never
      // lead to overlapping requests.
      timer = setTimeout(tick, 5000);
    };
    void tick();
    return () => {
      // Both steps are needed: clearing the timer cancels a waiting round, while the flag stops
      // one whose request is already under way.
      stop = true;
      clearTimeout(timer);
    };
  }, [config]);
  // The open state is read from the configuration, whereas the received count and late results
  // come from the polled status. The two can differ briefly until the next answer arrives.
  const open = config.examDeploy === 'true';
  // Anything that is not an array counts as 0 questions, which the limit of more than 10 then
  // keeps from being opened.
  const count = Array.isArray(paper) ? paper.length : 0;
  // Reads a minutes box: blank gives undefined, " 90 " gives 90, and "1.5", "-5" or Persian digits
  // throw, because \d matches only 0 to 9. As it throws, it is called inside act.run and not
  // during rendering.
  const number = (text: string, what: string): number | undefined => {
    const t = text.trim();
    if (t === '') return undefined;
    if (!/^\d+$/.test(t)) throw new Error(`${what} باید عدد دقیقه باشد`);
    return Number(t);
  };
  // Undefined until the first status arrives, and also when that status has no sitting. Having a
  // sitting implies having a status, so the lines below read status without another test. The late
  // limit is closedAt plus the grace in milliseconds: closed at 10:00 with 30 minutes, 1,800,000
  // ms are added and 10:30 is shown.
  const sitting = status?.sitting;
  const openNow = () =>
    act.run(async () => {
      // Both boxes are parsed before the request, so a badly typed number stops the opening while
      // nothing has been sent.
      const m = number(minutes, 'مدت امتحان');
      const g = number(grace, 'وقت اضافه');
      try {
        await client.openExam({ paper, pashtoPaper: pashto, type, minutes: m, graceMinutes: g });
      } catch (err) {
        // A refusal by the server may carry a content report of its own. It replaces the one from
        // the file check, so the organiser sees the current reasons, and if it is not ok the
        // button locks again.
        const r = refusedReport(err);
        if (r) setReport(r);
        // Rethrown so that act.run still sees a failure; swallowing it here would go on to the
        // reload and the success message.
        throw err;
      }
      reload();
      return `امتحان ${type === 'public' ? 'عمومی' : 'هفته‌وار'} با ${count} سوال از «${fileName}»${pashto !== undefined ? ' و سوالات پشتو' : ''} باز شد.`;
    });
  return (
    <Section title="باز و بسته کردن امتحان زنده">
      <p id="examState" class={open ? 'state open' : 'state closed'}>
        {open
          ? `امتحان ${config.examType === 'public' ? 'عمومی' : 'هفته‌وار'} باز است.`
          : 'هیچ امتحانی باز نیست.'}
      </p>
      {sitting && (
        <p class="what" id="examReceived">
          {status.received} نتیجه رسیده
          {sitting.closedAt && status.accepting
            ? `؛ نتایج دیر تا ${new Date(sitting.closedAt + sitting.graceMinutes * 60000).toLocaleTimeString('fa-AF')} پذیرفته می‌شود`
            : ''}
          {sitting.closedAt && !status.accepting ? '؛ دیگر نتیجه‌ای پذیرفته نمی‌شود' : ''}.
        </p>
      )}
      {sitting && (
        <p class="what" id="examPapers">
          سوالات این امتحان: {(sitting.papers ?? [sitting.paper]).map(paperName).join('، ')}
        </p>
      )}
      <FilePick
        id="paperFile"
        label="فایل سوالات امتحان (JSON، با correct)"
        accept=".json,application/json"
        onFile={(f) =>
          act.run(async () => {
            // Earlier results are dropped before anything is awaited. If the new file cannot be
            // read or checked, no report remains, so the previous paper cannot be opened under the
            // new file's name.
            setAsking(false);
            setReport(null);
            setPaper(null);
            setFileName(f.name);
            const value = await paperJson(f);
            // The file is checked against the place of the Dari paper. A report that is not ok is
            // still stored, and so is the paper after it, so the problems and the preview can be
            // read while the button stays disabled.
            setReport(await client.checkQuestions(livePaper.at(livePaper.dari), value));
            setPaper(value);
          })
        }
      />
      {report && <Report report={report} />}
      {report && Array.isArray(paper) && count <= 10 && (
        <p class="notice error">
          امتحان باید بیشتر از 10 سوال داشته باشد؛ تلفن‌ها امتحان کوچکتر را «خوب بارگیری نشده» می‌دانند.
        </p>
      )}
      {Array.isArray(paper) && <Preview questions={paper} />}
      <FilePick
        id="pashtoPaperFile"
        label="فایل سوالات پشتو، اختیاری (همان سوالات با همان جوابات، JSON)"
        accept=".json,application/json"
        onFile={(f) =>
          act.run(async () => {
            setPashtoReport(null);
            // Goes back to "none chosen" first. Only a file that was both read and checked sets it
            // again, and from then on its report must be ok and its key must match the Dari paper.
            setPashto(undefined);
            const value = await paperJson(f);
            setPashtoReport(await client.checkQuestions(livePaper.at(livePaper.pashto), value));
            setPashto(value);
          })
        }
      />
      {pashtoReport && <Report report={pashtoReport} />}
      {Array.isArray(pashto) && Array.isArray(paper) && !samePapers(paper, pashto) && (
        <p class="notice error" id="pashtoMismatch">
          سوالات پشتو با سوالات دری برابر نیست (تعداد سوالات یا جواب درست)؛ امتحان با آن باز نمی‌شود.
        </p>
      )}
      <fieldset class="row">
        <legend>نوع امتحان</legend>
        <label>
          <input type="radio" name="examType" checked={type === 'week'} onChange={() => setType('week')} />{' '}
          هفته‌وار (نمره از 100)
        </label>
        <label>
          <input
            type="radio"
            name="examType"
            id="typePublic"
            checked={type === 'public'}
            onChange={() => setType('public')}
          />{' '}
          عمومی (نمره از 360، با انتخاب پنج رشته)
        </label>
      </fieldset>
      <div class="grid">
        <label>
          مدت امتحان (دقیقه)
          <input
            id="examMinutes"
            inputMode="numeric"
            value={minutes}
            placeholder="بدون ساعت"
            onInput={(e) => setMinutes((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <label>
          وقت اضافه برای نتایج دیر (دقیقه)
          <input
            id="graceMinutes"
            inputMode="numeric"
            value={grace}
            onInput={(e) => setGrace((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
      </div>
      <p class="what">
        تلفن‌ها وقت باقی‌مانده را از مدت امتحان نشان می‌دهند و با پایان آن امتحان را تمام می‌کنند (کانکور: 160
        سوال در 150 دقیقه). نتیجه‌ای که تا این وقت اضافه پس از بستن امتحان برسد هنوز پذیرفته می‌شود.
      </p>
      <div class="row">
        <button
          id="openExam"
          disabled={
            act.busy ||
            !report?.ok ||
            count <= 10 ||
            asking ||
            (pashto !== undefined &&
              (!pashtoReport?.ok || !Array.isArray(pashto) || !samePapers(paper as unknown[], pashto)))
          }
          onClick={() => {
            // A different paper is stored: the organiser sees what the open replaces first.
            const c = report?.changes;
            // Asks only when something stored would really change. With 160 stored and 2 changed,
            // 0 + 2 + 0 is above 0 and the confirmation appears; with nothing stored, or all 160
            // the same, the exam opens directly.
            if (c && c.storedCount > 0 && c.added + c.changed + c.removed > 0) setAsking(true);
            else openNow();
          }}
        >
          باز کردن امتحان
        </button>
        <button
          id="closeExam"
          class="danger"
          disabled={act.busy || !open}
          onClick={() =>
            act.run(async () => {
              // Declining leaves before the request and the reload, so the sitting stays as it is.
              if (!confirm('امتحان بسته شود؟ تلفن‌ها دیگر امتحان را شروع نمی‌کنند.')) return;
              // The grace is read from the box at the moment of closing, so it can differ from the
              // value sent when opening. A blank box passes undefined.
              await client.closeExam(number(grace, 'وقت اضافه'));
              reload();
              return 'امتحان بسته شد.';
            })
          }
        >
          بستن امتحان
        </button>
      </div>
      {asking && report && (
        <Confirm
          id="replacePaper"
          title={`سوالات امتحانی که ذخیره است (${report.changes.storedCount} سوال) با «${fileName}» جایگزین شود؟`}
          yes="جایگزین و باز شود"
          onYes={() => {
            // Hides the confirmation before the request starts, so the same answer cannot be given
            // twice.
            setAsking(false);
            openNow();
          }}
          onNo={() => {
            setAsking(false);
            // Nothing has been sent at this point, which is why the message can say that the
            // stored paper is unchanged. The chosen file and its report remain, so the button can
            // be pressed again.
            act.setMessage({ ok: false, text: 'امتحان باز نشد؛ سوالات ذخیره بدون تغییر ماندند.' });
          }}
        >
          <p>
            {report.changes.added} تازه، {report.changes.changed} تغییر، {report.changes.removed} حذف،{' '}
            {report.changes.same} بدون تغییر.
          </p>
        </Confirm>
      )}
      {act.busy && <Busy text="در حال کار…" />}
      <Notice message={act.message} />
    </Section>
  );
}

function ConfigFields({ config, reload }: { config: Config; reload: () => void }) {
  const act = useAction();
  // Holds only the fields edited since the section was mounted. A field missing here shows its
  // stored value and keeps its save button disabled.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const news = Array.isArray(config.smallNews) ? config.smallNews.map(String) : [];
  // The ticker is edited as one text, one item per line, and is split again when saved. It is
  // filled once from the stored list, so a later reload does not overwrite what is being typed.
  const [ticker, setTicker] = useState(news.join('\n'));
  // An edit wins over the stored value even when it is empty, because ?? passes over only null and
  // undefined; a box that was cleared stays cleared.
  const value = (f: ConfigField) =>
    texts[f] ?? (config[f] === undefined || config[f] === null ? '' : String(config[f]));
  /** Writes one field, once the configuration's schema takes the value. */
  const save = <K extends ConfigField>(field: K, v: Config[K] | null, label: string) => {
    // The check gives null for an accepted value. For anything else the organiser reads the
    // sentence from REFUSED, or a general one naming the field, and no request is made.
    if (examConfig.fields[field].check(v, field) !== null) {
      act.setMessage({ ok: false, text: REFUSED[field] ?? `فیلد «${field}» درست نیست` });
      return;
    }
    return act.run(async () => {
      // The write goes to the path of this one field, and the reload then brings the stored record
      // back to both sections.
      await client.set(examConfig.at(field), v);
      reload();
      return `«${label}» ذخیره شد.`;
    });
  };
  return (
    <Section title="تنظیمات امتحان (examConfig)">
      {SWITCHES.map(([f, title, what]) => (
        <div class="switch" key={f}>
          <label>
            <input
              type="checkbox"
              id={`cfg-${f}`}
              checked={config[f] === 'true'}
              disabled={act.busy}
              onChange={(e) =>
                save(f, (e.currentTarget as HTMLInputElement).checked ? 'true' : 'false', title)
              }
            />{' '}
            <b>{title}</b>
          </label>
          <p class="what">{what}</p>
        </div>
      ))}
      <div class="switch">
        <b>نوع امتحان (examType)</b>
        <div class="row">
          {(['week', 'public'] as const).map((t) => (
            <label key={t}>
              <input
                type="radio"
                name="cfgType"
                checked={config.examType === t}
                onChange={() => save('examType', t, 'نوع امتحان')}
              />{' '}
              {t === 'week' ? 'هفته‌وار' : 'عمومی'}
            </label>
          ))}
        </div>
        <p class="what">
          کدام امتحان زنده باز است، و صفحه نتایج و ورق نتایج از کجا بخوانند: هفته‌وار از نتایج رسیده (نمره از
          100)، عمومی از نتایج نشر شده (نمره از 360).
        </p>
      </div>
      <div class="switch">
        <label for="cfg-smallNews">
          <b>خبرهای کوتاه منو (smallNews)</b>
        </label>
        <textarea
          id="cfg-smallNews"
          rows={4}
          value={ticker}
          onInput={(e) => setTicker((e.currentTarget as HTMLTextAreaElement).value)}
        />
        <p class="what">هر سطر یک خبر؛ در جعبه تاریخ منو یکی پس از دیگری تایپ می‌شوند و دوباره از اول.</p>
        <button
          id="saveTicker"
          disabled={act.busy}
          onClick={() =>
            save(
              'smallNews',
              ticker
                .split('\n')
                .map((l) => l.trim())
                .filter(Boolean),
              'خبرهای کوتاه',
            )
          }
        >
          ذخیره خبرها
        </button>
      </div>
      {TEXTS.map(([f, title, what]) => (
        <div class="switch" key={f}>
          <label for={`cfg-${f}`}>
            <b>{title}</b> ({f})
          </label>
          <div class="row">
            <input
              id={`cfg-${f}`}
              value={value(f)}
              onInput={(e) => setTexts({ ...texts, [f]: (e.currentTarget as HTMLInputElement).value })}
            />
            <button
              disabled={act.busy || texts[f] === undefined}
              onClick={() => {
                const v = value(f).trim();
                // For these two fields "45" is saved as the number 45 and an empty box as null.
                // "45m" stays text on purpose, so that save's check refuses it and the message
                // appears.
                const minutes = f === 'examMinutes' || f === 'graceMinutes';
                // Minutes are written as a number (none: nothing); the check says what is wrong.
                void save(f, minutes ? (v === '' ? null : /^\d+$/.test(v) ? Number(v) : v) : v, title);
              }}
            >
              ذخیره
            </button>
          </div>
          <p class="what">{what}</p>
        </div>
      ))}
      <Notice message={act.message} />
    </Section>
  );
}

export function ExamControl() {
  const cfg = useLoad(() => client.get<Config | null>(examConfig.path));
  // The busy sign replaces the page only while there is no data. During a later reload with data
  // present the sections stay mounted, which keeps typed text and chosen papers.
  if (cfg.loading && !cfg.data) return <Busy />;
  if (cfg.error) return <p class="notice error">{cfg.error}</p>;
  // A configuration that was never written arrives as null and becomes an empty record: the
  // switches show as off, the type as week and the grace as 30.
  const config = cfg.data ?? {};
  return (
    <>
      <OpenExam config={config} reload={cfg.reload} />
      <ConfigFields config={config} reload={cfg.reload} />
    </>
  );
}
