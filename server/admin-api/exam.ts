// The live exam's routes: open it in one step, close it, how it stands, its sittings.

import type { IncomingMessage } from 'node:http';
import { checkQuestions } from '../content-check';
import { PAST_TOP } from '../exams';
import { HttpError } from '../http-kit';
import { refuseReport, type AdminKit, type AdminRoutes } from './kit';

/**
 * A missing field gives undefined, which stays distinct from 0: 0 and 2.5 are accepted as they
 * are, while -5, "30" and null are answered with 400.
 */
function minutesField(o: Record<string, unknown>, name: string): number | undefined {
  const v = o[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw new HttpError(400, 'bad-value', `"${name}" must be a number of minutes`);
  return v;
}

type ExamRoute = 'GET exam/status' | 'POST exam/open' | 'GET exam/sittings' | 'POST exam/close';

export function examRoutes({
  ctx,
  jsonBody,
  readAfterWrites,
  checkAgainstStored,
}: AdminKit): AdminRoutes<ExamRoute> {
  /** How the live exam stands: the sitting, whether results are taken now, and how many are in. */
  async function examStatus() {
    // The sitting is taken once, before the count is awaited, and the same value is handed to
    // accepting(), so both fields of the answer speak of one sitting.
    const sitting = ctx.exams.sitting();
    const received = await ctx.exams.receivedStored(ctx.engine);
    return { sitting, accepting: ctx.exams.accepting(sitting), received };
  }

  async function examBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const o = await jsonBody(req);
    // Null and arrays also have typeof 'object', so they need their own tests before the cast
    // below.
    if (o === null || typeof o !== 'object' || Array.isArray(o))
      throw new HttpError(400, 'bad-value', 'an object is expected');
    return o as Record<string, unknown>;
  }

  return {
    'GET exam/status': {
      pattern: /^exam\/status$/,
      sample: 'exam/status',
      async run() {
        // The value read is dropped; what matters is the wait, because sitting() is synchronous
        // and is asked only after it.
        await readAfterWrites(['examSitting']);
        return examStatus();
      },
    },
    'POST exam/open': {
      // Open the live exam in one step: the paper (if given), its type, duration and grace time.
      pattern: /^exam\/open$/,
      sample: 'exam/open',
      async run({ req, res }) {
        const o = await examBody(req);
        // The type, then the papers, then the minutes are checked, all before open() is called, so
        // a refused request leaves the exam as it stood.
        if (o.type !== 'week' && o.type !== 'public')
          throw new HttpError(400, 'invalid', '"type" is "week" or "public"');
        // Leaving the paper out skips its check and passes undefined on to open(). A null paper is
        // not left out: it goes through the check.
        if (o.paper !== undefined) {
          const report = await checkAgainstStored(['PublicExam', 'week1'], o.paper);
          if (!report.ok) return refuseReport(res, 'the paper has errors', report);
        }
        if (o.pashtoPaper !== undefined) {
          // This paper is checked directly against the stored value at its own path, `week1ps`,
          // read here first and handed over as the second argument.
          const report = await checkQuestions(
            o.pashtoPaper,
            await readAfterWrites(['PublicExam', 'week1ps']),
          );
          if (!report.ok) return refuseReport(res, 'the Pashto paper has errors', report);
        }
        // The minutes fields are evaluated while the argument is built, so a bad one throws its
        // 400 before open() runs.
        await ctx.exams.open({
          type: o.type,
          minutes: minutesField(o, 'minutes'),
          graceMinutes: minutesField(o, 'graceMinutes'),
          paper: o.paper,
          pashtoPaper: o.pashtoPaper,
        });
        return examStatus();
      },
    },
    'GET exam/sittings': {
      // The current sitting and the earlier ones whose results were moved aside.
      pattern: /^exam\/sittings$/,
      sample: 'exam/sittings',
      async run() {
        // Awaited for its timing only, as in the status route; the lists themselves come from
        // ctx.exams.
        await readAfterWrites([PAST_TOP]);
        return { current: ctx.exams.sitting(), past: ctx.exams.pastSittings() };
      },
    },
    'POST exam/close': {
      pattern: /^exam\/close$/,
      sample: 'exam/close',
      async run({ req }) {
        // A body is required even when no grace time is given: `{}` passes and hands undefined to
        // close(), while null or an array is refused.
        const o = await examBody(req);
        await ctx.exams.close(minutesField(o, 'graceMinutes'));
        // The status is taken after close() has resolved, so the caller sees how the exam stands
        // once closed.
        return examStatus();
      },
    },
  };
}
