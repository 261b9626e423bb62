// Small pieces shared by the console's sections.

import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { ContentIssue, ContentReport } from '../../protocol/admin-client';
import type { Fields, Problem, RecordOf, RecordSchema } from '../../protocol/schema-kit';
import { errorText } from './api';

export function useLoad<T>(load: () => Promise<T>, deps: unknown[] = []) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const reload = useCallback(() => {
    setLoading(true);
    setError(null);
    // (a load that throws at once, a path refused before it is sent, ends as a failure too)
    Promise.resolve()
      .then(load)
      .then(
        (d) => {
          setData(d);
          setLoading(false);
        },
        (err) => {
          setError(errorText(err));
          setLoading(false);
        },
      );
  }, deps);
  useEffect(reload, [reload]);
  return { data, error, loading, reload };
}

/** Runs a step with a busy mark and its outcome as a line of text. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // What the step throws is caught and becomes the error message, so callers can drop the returned
  // promise. The empty list keeps `run` the same function across renders.
  const run = useCallback(async (step: () => Promise<string | void>) => {
    setBusy(true);
    // Cleared first, so that an earlier outcome is not taken for this step's.
    setMessage(null);
    try {
      const text = await step();
      // A step that returns nothing, such as a cancelled deletion, ends without a message.
      if (text) setMessage({ ok: true, text });
    } catch (err) {
      setMessage({ ok: false, text: errorText(err) });
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, message, run, setMessage };
}

export function Busy({ text = 'در حال بارگیری…' }: { text?: string }) {
  return (
    <p class="busy" role="status">
      <span class="spinner" aria-hidden="true" /> {text}
    </p>
  );
}

/**
 * An error gets the role `alert`, which screen readers announce at once; a success gets the milder
 * `status`.
 */
export function Notice({ message }: { message: { ok: boolean; text: string } | null }) {
  if (!message) return null;
  return (
    <p class={message.ok ? 'notice ok' : 'notice error'} role={message.ok ? 'status' : 'alert'}>
      {message.text}
    </p>
  );
}

export function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="card">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * A record the console built, when its collection takes it; else a refusal in Dari that names
 * the first field the collection finds wrong (by its label on the form).
 */
export function checked<F extends Fields>(
  schema: RecordSchema<F>,
  rec: Record<string, unknown>,
  label: (field: string) => string = (f) => f,
): RecordOf<F> {
  const first: Problem | undefined = schema.problems(rec)[0];
  if (first) throw new Error(`فیلد «${label(first.field)}» درست نیست`);
  if (!schema.is(rec)) throw new Error('رکورد درست نیست');
  return rec;
}

/** An issue in Dari; the value it is about (a score, a formula) set apart from the text. */
function issueText(i: ContentIssue): ComponentChildren {
  const f = i.field ?? '';
  switch (i.kind) {
    case 'not-a-list':
      return 'فایل لست سوالات یا جدول نتایج نیست';
    case 'not-a-question':
      return 'این رکورد سوال نیست';
    case 'missing-field':
      return f === 'name' ? 'نام خالی است' : f === 'score' ? 'نمره خالی است' : `فیلد «${f}» خالی است یا نیست`;
    case 'bad-correct':
      return '«correct» باید 1، 2، 3 یا 4 باشد';
    case 'bad-number':
      return `«n» باید ${i.at} باشد (جای سوال در لست)`;
    case 'bad-tex':
      return (
        <>
          فورمول TeX در «{f}» ساخته نمی‌شود:{' '}
          <bdi dir="ltr" class="value">
            {i.value ?? ''}
          </bdi>
        </>
      );
    case 'bad-field':
      if (i.at === 0) return `ستون «${f}» استفاده نمی‌شود`;
      return f === 'score' ? (
        <>
          نمره «<bdi class="value">{i.value ?? ''}</bdi>» عدد تام از 0 تا 360 نیست
        </>
      ) : (
        `فیلد «${f}» درست نیست`
      );
  }
}

/** The report of a check: what is wrong, row by row, and what would change. */
export function Report({ report, rowWord = 'سوال' }: { report: ContentReport; rowWord?: string }) {
  const c = report.changes;
  return (
    <div class="report" data-ok={String(report.ok)}>
      <p class={report.ok ? 'notice ok' : 'notice error'}>
        {report.ok
          ? `بدون خطا: ${report.count} ${rowWord}.`
          : `${report.errors.length} خطا پیدا شد؛ تا درست نشود چیزی نوشته نمی‌شود.`}
      </p>
      <p class="changes">
        در مقایسه با آنچه ذخیره است ({c.storedCount}): {c.added} تازه، {c.changed} تغییر، {c.removed} حذف،{' '}
        {c.same} بدون تغییر.
      </p>
      {report.errors.length + report.warnings.length > 0 && (
        <table class="issues">
          <thead>
            <tr>
              <th>{rowWord === 'سوال' ? 'رکورد' : 'سطر'}</th>
              <th>نوع</th>
              <th>شرح</th>
            </tr>
          </thead>
          <tbody>
            {report.errors.map((i, k) => (
              <tr key={`e${k}`} class="error">
                <td>{i.at || '—'}</td>
                <td>خطا</td>
                <td>{issueText(i)}</td>
              </tr>
            ))}
            {report.warnings.map((i, k) => (
              <tr key={`w${k}`} class="warning">
                <td>{i.at || '—'}</td>
                <td>هشدار</td>
                <td>{issueText(i)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** A file picker whose choice is handed on at once. */
export function FilePick({
  label,
  accept,
  onFile,
  id,
}: {
  label: string;
  accept?: string;
  onFile: (f: File) => void;
  id?: string;
}) {
  return (
    <label class="file">
      <span>{label}</span>
      <input
        id={id}
        type="file"
        accept={accept}
        onChange={(e) => {
          // With no file chosen there is no first element, and `onFile` is not called.
          const f = (e.currentTarget as HTMLInputElement).files?.[0];
          if (f) onFile(f);
        }}
      />
    </label>
  );
}

/**
 * A question in the page before a step that cannot be undone: what it replaces, and a button
 * for each answer. The step runs only on "yes".
 */
export function Confirm({
  id,
  title,
  yes,
  onYes,
  onNo,
  children,
}: {
  id: string;
  title: string;
  yes: string;
  onYes: () => void;
  onNo: () => void;
  children?: ComponentChildren;
}) {
  return (
    <div class="confirm" role="alertdialog" id={id} aria-labelledby={`${id}Title`}>
      <p id={`${id}Title`}>
        <b>{title}</b>
      </p>
      {children}
      <div class="row">
        <button class="danger" id={`${id}Yes`} onClick={onYes}>
          {yes}
        </button>
        <button class="quiet" id={`${id}No`} onClick={onNo}>
          لغو
        </button>
      </div>
    </div>
  );
}
