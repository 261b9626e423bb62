// Results: the weekly results (or the public exam's submissions) as a ranked table with search
// and sort, exported as CSV or an Excel workbook; and the public results published from a sheet.

import { useMemo, useState } from 'preact/hooks';
import type { ContentReport, PastSitting, ResultsExam, SheetFormat } from '../../protocol/admin-client';
import { studentExamInfo, weekResult } from '../../protocol/schema';
import { searchForm } from '../../protocol/search';
import { ranked } from '../../protocol/ranking';
import { client, fileBytes, refusedReport, saveBytes, when } from './api';
import { Busy, FilePick, Notice, Report, Section, useAction, useLoad } from './ui';

/**
 * Shows stored results for one exam and sitting, and separately checks a results sheet and
 * publishes it. Results owns the exam choice and the list of past sittings and hands both to
 * Table, which loads, ranks and filters the records in the page. Publish keeps the picked bytes
 * beside their report, and its write button exists only while that report is ok. Reads go through
 * useLoad; exports, checks and writes go through useAction, which turns a returned string into the
 * notice. Record values are unknown here, so cells pass through String with an empty default.
 */
type Rec = Record<string, unknown>;

/**
 * Keyed by SheetFormat, so a format added to that type does not compile until it has a media type
 * here.
 */
const TYPES: Record<SheetFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * A group of results with no sitting record has no opening time to show, so it gets a general
 * label; both forms end with the count.
 */
function sittingLabel(p: PastSitting): string {
  const opened = p.sitting ? `باز شده ${when(p.sitting.openedAt)}` : 'نتایج پیش از نشست‌های ثبت شده';
  return `${opened} — ${p.count} نتیجه`;
}

function Table({ exam, past }: { exam: 'week' | 'public'; past: PastSitting[] }) {
  // The database path of the current sitting, and also the stem of the exported file's name.
  const path = exam === 'week' ? weekResult.path : studentExamInfo.path;
  // '' is the current sitting; else the id of an earlier one, whose results were moved aside.
  const [sitting, setSitting] = useState('');
  // Loads again when the sitting changes; the empty id reads the exam's own path instead of the
  // pastResults folder.
  const data = useLoad(
    () => client.get<Record<string, Rec> | null>(sitting ? `pastResults/${sitting}/results` : path),
    [path, sitting],
  );
  // The past list holds sittings of both exams, so those of the other one are left out of the
  // select.
  const earlier = past.filter((p) => p.type === exam);
  const [search, setSearch] = useState('');
  const [desc, setDesc] = useState(true);
  const rows = useMemo(() => {
    // Ranking comes before the search, so a hit keeps its place in the whole sitting: a search
    // that finds just the record ranked 7 shows 7, not 1. Missing data gives an empty table, and
    // values that are not objects are dropped before they can reach the ranking.
    const all = ranked(Object.values(data.data ?? {}).filter((r) => r && typeof r === 'object'));
    // The query and the field values go through the same searchForm, so they are compared in one
    // form. A query that comes out empty keeps all rows.
    const q = searchForm(search);
    const hit = q
      ? all.filter((r) =>
          ['name', 'fatherName', 'school', 'province', 'phoneNumber', 'score'].some((k) =>
            searchForm(String(r[k] ?? '')).includes(q),
          ),
        )
      : all;
    // reverse() works in place, so a copy is turned and the ranked array keeps its order. The rank
    // travels with the record: turned round, the list starts with the last rank.
    return desc ? hit : [...hit].reverse();
  }, [data.data, search, desc]);
  const act = useAction();
  const exportAs = (format: SheetFormat) =>
    act.run(async () => {
      // The export gets the exam, format and sitting but not the search or sort, so a filtered
      // table does not narrow the file. The empty sitting id is sent as undefined.
      const bytes = await client.exportResults(exam as ResultsExam, format, sitting || undefined);
      // A past sitting adds its id: with id 'k7' and CSV the name is the path followed by
      // '-k7.csv'; the current sitting gives the path and '.csv'.
      const name = `${sitting ? `${path}-${sitting}` : path}.${format}`;
      saveBytes(bytes, name, TYPES[format]);
      return `فایل ${name} ساخته شد.`;
    });
  return (
    <>
      <div class="row">
        <label>
          نشست{' '}
          <select
            id="resultSitting"
            value={sitting}
            onChange={(e) => setSitting((e.currentTarget as HTMLSelectElement).value)}
          >
            <option value="">نشست کنونی</option>
            {earlier.map((p) => (
              <option key={p.id} value={p.id}>
                {sittingLabel(p)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div class="row">
        <input
          id="resultSearch"
          type="search"
          placeholder="جستجو: نام، مکتب، ولایت…"
          value={search}
          onInput={(e) => setSearch((e.currentTarget as HTMLInputElement).value)}
        />
        <button id="exportCsv" disabled={act.busy} onClick={() => exportAs('csv')}>
          CSV
        </button>
        <button id="exportXlsx" disabled={act.busy} onClick={() => exportAs('xlsx')}>
          Excel
        </button>
        <button class="quiet" onClick={data.reload}>
          تازه کردن
        </button>
      </div>
      <Notice message={act.message} />
      {data.loading && <Busy />}
      {data.error && <p class="notice error">{data.error}</p>}
      <p>
        {rows.length} نتیجه{search ? ' (جستجو)' : ''}
      </p>
      <div class="scroll">
        <table id="resultsTable">
          <thead>
            <tr>
              <th>رتبه</th>
              <th>نام</th>
              <th>نام پدر</th>
              <th>مکتب</th>
              <th>ولایت</th>
              <th>شماره تماس</th>
              <th>
                <button class="sort" id="sortScore" onClick={() => setDesc(!desc)}>
                  نمره {desc ? '▼' : '▲'}
                </button>
              </th>
              {exam === 'public' && <th>انتخاب‌ها</th>}
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>
                <td>{r.rank}</td>
                <td>{String(r.name ?? '')}</td>
                <td>{String(r.fatherName ?? '')}</td>
                <td>{String(r.school ?? '')}</td>
                <td>{String(r.province ?? '')}</td>
                <td dir="ltr">{String(r.phoneNumber ?? '')}</td>
                <td class="score">{String(r.score ?? '')}</td>
                {exam === 'public' && (
                  <td dir="ltr">{[1, 2, 3, 4, 5].map((k) => String(r[`select${k}`] ?? '')).join(' ')}</td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

function Publish() {
  // Holds the bytes that were checked, so the publish step sends exactly those even if the file on
  // disk has changed since.
  const [file, setFile] = useState<{ bytes: Uint8Array; format: SheetFormat; name: string } | null>(null);
  const [report, setReport] = useState<ContentReport | null>(null);
  const act = useAction();
  const published = useLoad(() => client.get<unknown[] | null>('studentResult'));
  return (
    <>
      <p class="what">
        ستون‌ها با نام فیلد یا عنوان دری: نام (name)، نام پدر (fatherName)، مکتب، ولایت، نمره (score، 0 تا
        360)، نتیجه (result)، عکس (profileURL)، شماره تماس، انتخاب 1 تا 5. ترتیب سطرها همان ترتیب نشر است؛
        صفحه نتایج تلفن آخرین سطر را اول نشان می‌دهد. اکنون{' '}
        {Array.isArray(published.data) ? published.data.length : 0} نتیجه نشر شده است.
      </p>
      <div class="row">
        <FilePick
          id="publishFile"
          label="فایل CSV یا Excel"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          onFile={(f) =>
            act.run(async () => {
              // Dropping the old report first hides the write button, so a new file that fails to
              // read or check cannot leave the earlier one ready to publish.
              setReport(null);
              // The name alone decides, in either letter case: 'Marks.XLSX' is read as xlsx, and a
              // name with another ending goes as csv.
              const format: SheetFormat = /\.xlsx$/i.test(f.name) ? 'xlsx' : 'csv';
              const bytes = await fileBytes(f);
              setFile({ bytes, format, name: f.name });
              setReport(await client.checkPublicResults(bytes, format));
            })
          }
        />
        <button
          class="quiet"
          onClick={() =>
            act.run(async () => {
              saveBytes(await client.exportResults('published', 'xlsx'), 'studentResult.xlsx', TYPES.xlsx);
            })
          }
        >
          گرفتن نتایج نشر شده (Excel)
        </button>
      </div>
      {act.busy && <Busy text="در حال کار…" />}
      {report && <Report report={report} rowWord="نتیجه" />}
      {report?.ok && file && (
        <button
          id="publishWrite"
          disabled={act.busy}
          onClick={() =>
            act.run(async () => {
              try {
                await client.publishPublicResults(file.bytes, file.format);
              } catch (err) {
                // A refusal may carry a fresh report, which then replaces the ok one and takes the
                // button away. Without one the old report stays, so the same file can be tried
                // again. The error is thrown on so that run shows it as the notice.
                const r = refusedReport(err);
                if (r) setReport(r);
                throw err;
              }
              // Clearing the report removes the button, and the reload renews the published count.
              // The text below still reads `report.count` from the render that was clicked, so the
              // null set here does not affect it.
              setReport(null);
              published.reload();
              return `${report.count} نتیجه از «${file.name}» نشر شد.`;
            })
          }
        >
          نشر در studentResult
        </button>
      )}
      <Notice message={act.message} />
    </>
  );
}

export function Results() {
  const [exam, setExam] = useState<'week' | 'public'>('week');
  // Loaded here, above Table, so switching exams does not fetch the list again. Table is keyed by
  // exam and mounts afresh on a switch, which resets its sitting, search and sort; a sitting id of
  // one exam must not be used with the other's results.
  const sittings = useLoad(() => client.sittings());
  return (
    <>
      <Section title="نتایج رسیده">
        <div class="row tabs">
          <button aria-pressed={exam === 'week'} onClick={() => setExam('week')}>
            امتحان هفته‌وار (weekResult)
          </button>
          <button aria-pressed={exam === 'public'} onClick={() => setExam('public')} id="showPublic">
            امتحان عمومی (studentExamInfo)
          </button>
        </div>
        <p class="what">
          هر نشست تازه امتحان با نتایج خودش شروع می‌شود؛ نتایج نشست‌های پیشین نگه داشته می‌شوند و از اینجا
          دیده و گرفته می‌شوند، ولی در صفحه نتایج تلفن‌ها نمی‌آیند.
        </p>
        <Table key={exam} exam={exam} past={sittings.data?.past ?? []} />
      </Section>
      <Section title="نشر نتایج امتحان عمومی">
        <Publish />
      </Section>
    </>
  );
}
