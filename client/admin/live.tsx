// The live figures: phones connected, app starts per day, results per minute of the open exam,
// and the server's own figures. Read again every five seconds.

import { useEffect, useState } from 'preact/hooks';
import type { ExamStatus, LiveStats } from '../../protocol/admin-client';
import { client, errorText, fmtBytes } from './api';
import { Busy, Section } from './ui';

/** Bars of a series, in plain SVG, with its largest value written at the top. */
function BarChart({ points, label }: { points: Array<[string, number]>; label: string }) {
  // These are viewBox units, not pixels, so the drawing scales with its container. The 18 units
  // added below h hold the first and last labels.
  const w = 600;
  const h = 140;
  // At least 1, so an empty series or one of zeros never divides by zero; its bars then have no
  // height.
  const max = Math.max(1, ...points.map(([, v]) => v));
  // The width is shared equally: 60 points get 10 units each, drawn 8 wide with 1 left free on
  // both sides. An empty series divides by 1.
  const bw = w / Math.max(1, points.length);
  return (
    <figure class="chart">
      <svg viewBox={`0 0 ${w} ${h + 18}`} role="img" aria-label={label} dir="ltr">
        <line x1="0" y1={h} x2={w} y2={h} stroke="#999" />
        {points.map(([name, v], i) => {
          // The tallest bar stops 12 units below the top, leaving room for the number. With a
          // maximum of 20, a value of 5 is 5 / 20 × 128 = 32 high and starts at y 108.
          const bh = (v / max) * (h - 12);
          return (
            <rect key={name} x={i * bw + 1} y={h - bh} width={Math.max(1, bw - 2)} height={bh} fill="#0f4c81">
              <title>{`${name}: ${v}`}</title>
            </rect>
          );
        })}
        <text x="2" y="10" font-size="11" fill="#555">
          {max}
        </text>
        <text x="2" y={h + 14} font-size="11" fill="#555">
          {points[0]?.[0] ?? ''}
        </text>
        <text x={w - 2} y={h + 14} font-size="11" fill="#555" text-anchor="end">
          {points.at(-1)?.[0] ?? ''}
        </text>
      </svg>
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/**
 * The text starts with HH:MM:SS in the browser's own time zone, so the first five characters are
 * the hour and minute.
 */
const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

export function LiveView() {
  const [stats, setStats] = useState<LiveStats | null>(null);
  const [exam, setExam] = useState<ExamStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let stop = false;
    let timer: ReturnType<typeof setTimeout>;
    const tick = async () => {
      try {
        // Both requests run together. A failing exam status becomes null and only blanks that
        // figure, whereas failing stats reject the pair and go to the catch.
        const [s, e] = await Promise.all([client.stats(), client.examStatus().catch(() => null)]);
        if (!stop) {
          setStats(s);
          setExam(e);
          setError(null);
        }
      } catch (err) {
        // The last figures are left in place, and the error is shown above them until a later
        // round succeeds and clears it.
        if (!stop) setError(errorText(err));
      }
      // Placed after the catch so that polling goes on after a failure too. It is set only when
      // the round is over, so rounds never overlap.
      if (!stop) timer = setTimeout(tick, 5000);
    };
    void tick();
    return () => {
      // The flag covers a request still on its way, whose reply would otherwise set state and
      // start another timer after the view is gone.
      stop = true;
      clearTimeout(timer);
    };
  }, []);
  // Only before the first successful answer does an error take the whole view. Polling continues
  // behind it, so the figures appear as soon as a round succeeds.
  if (!stats) return error ? <p class="notice error">{error}</p> : <Busy />;
  // Days are ordered by comparing their keys as text, and the sort must come before the slice for
  // the last 14 to be kept. The comparison needs no equal case, because the keys of an object are
  // unique.
  const days = Object.entries(stats.appStarts.byDay)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .slice(-14);
  // The cast is needed because an array literal returned from map is otherwise typed as a plain
  // array of strings and numbers, not as the pair the chart takes.
  const perMinute = stats.resultsPerMinute.map(([m, n]) => [hhmm(m), n] as [string, number]);
  // Adds up the counts of all the minutes received: 3, 0 and 4 give 7. Starting from 0 lets an
  // empty list give 0, which also shows the "none" line.
  const lastHour = stats.resultsPerMinute.reduce((a, [, n]) => a + n, 0);
  return (
    <>
      {error && <p class="notice error">{error}</p>}
      <div class="figures">
        <div class="figure">
          <span>تلفن‌های وصل</span>
          <strong id="connections">{stats.connections}</strong>
        </div>
        <div class="figure">
          <span>کاربران (ورود ناشناس)</span>
          <strong>{stats.users}</strong>
        </div>
        <div class="figure">
          <span>باز شدن برنامه (همه)</span>
          <strong>{stats.appStarts.total}</strong>
        </div>
        <div class="figure">
          <span>
            {exam?.sitting
              ? `نتایج امتحان ${exam.sitting.type === 'public' ? 'عمومی' : 'هفته‌وار'}${exam.sitting.closedAt ? ' (بسته)' : ''}`
              : 'امتحان زنده'}
          </span>
          <strong id="examReceivedLive">{exam?.sitting ? exam.received : '—'}</strong>
        </div>
        <div class="figure">
          <span>نتایج در یک ساعت اخیر</span>
          <strong id="resultsLastHour">{lastHour}</strong>
        </div>
      </div>
      <Section title="نتایج رسیده در هر دقیقه (یک ساعت اخیر)">
        {lastHour === 0 && <p class="what">در یک ساعت اخیر نتیجه‌ای نرسیده است.</p>}
        <BarChart points={perMinute} label="نتایج هر دقیقه" />
      </Section>
      <Section title="باز شدن برنامه در هر روز">
        {days.length ? <BarChart points={days} label="باز شدن برنامه در روز" /> : <p>هنوز شمارش نشده است.</p>}
      </Section>
      <Section title="سرور">
        <dl class="facts" id="serverFacts">
          <dt>حافظه</dt>
          <dd id="memoryUsed">
            <bdi>{fmtBytes(stats.memory.rss)}</bdi>، از آن <bdi>{fmtBytes(stats.memory.heapUsed)}</bdi> برای
            داده‌های برنامه
          </dd>
          <dt>دیسک آزاد</dt>
          <dd>
            {stats.disk ? (
              <>
                <bdi>{fmtBytes(stats.disk.free)}</bdi> از <bdi>{fmtBytes(stats.disk.total)}</bdi>
              </>
            ) : (
              '—'
            )}
          </dd>
          <dt>اندازه دیتابیس</dt>
          <dd>
            <bdi>{fmtBytes(stats.databaseBytes)}</bdi>
          </dd>
          <dt>اشتراک‌ها</dt>
          <dd>{stats.subscriptions}</dd>
          <dt>نوشتن‌ها از آغاز</dt>
          <dd>{stats.writes}</dd>
          <dt>زمان کار</dt>
          <dd>
            <bdi>{Math.round(stats.uptimeSeconds / 60)} دقیقه</bdi>
          </dd>
        </dl>
      </Section>
    </>
  );
}
