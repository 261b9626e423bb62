// The results' routes: a sheet of the weekly, public or published results (of the current
// sitting or an earlier one), and a published results sheet checked and imported.

import type { IncomingMessage } from 'node:http';
import { toNode, type Node } from '../../protocol/tree';
import { PAST_TOP } from '../exams';
import { HttpError, readBody } from '../http-kit';
import { exportResults, readPublishedResults, type SheetFormat } from '../results-sheet';
import { ANSWERED, refuseReport, type AdminKit, type AdminRoutes } from './kit';

type ResultsRoute = 'GET results' | 'POST results' | 'PUT results';

export function resultsRoutes({ ctx, readAfterWrites }: AdminKit): AdminRoutes<ResultsRoute> {
  /** The sheet's file as the organisers uploaded it. */
  const sheet = (req: IncomingMessage) => readBody(req, ctx.maxAdminUploadBytes);

  /** The results of an exam, or with `sitting` those of an earlier sitting as they were moved aside. */
  async function resultsOf(
    root: string,
    sitting: string | null,
  ): Promise<{ node: Node | undefined; name: string }> {
    if (sitting === null) return { node: await readAfterWrites([root]), name: root };
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(sitting)) throw new HttpError(400, 'bad-value', 'no such sitting');
    const past = await readAfterWrites([PAST_TOP, sitting]);
    if (past === undefined) throw new HttpError(404, 'not-found', 'no such sitting');
    return { node: ctx.db.read([PAST_TOP, sitting, 'results']), name: `${root}-${sitting}` };
  }

  return {
    'GET results': {
      pattern: /^results\/(week|public|published)\.(csv|xlsx)$/,
      sample: 'results/week.csv',
      async run({ res, match, query }) {
        const exam = match[1] as 'week' | 'public' | 'published';
        const format = match[2] as SheetFormat;
        const root = exam === 'week' ? 'weekResult' : exam === 'public' ? 'studentExamInfo' : 'studentResult';
        // ?sitting=<id>: the results of an earlier sitting (not of the published list).
        const { node, name } = await resultsOf(root, exam === 'published' ? null : query.get('sitting'));
        const bytes = await exportResults(exam, format, node);
        res.writeHead(200, {
          'Content-Type':
            format === 'csv'
              ? 'text/csv; charset=utf-8'
              : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'Content-Length': bytes.length,
          'Content-Disposition': `attachment; filename="${name}.${format}"`,
          'Cache-Control': 'no-store',
        });
        res.end(bytes);
        return ANSWERED;
      },
    },
    'POST results': {
      pattern: /^results\/published\.(csv|xlsx)$/,
      sample: 'results/published.csv?check',
      async run({ req, match }) {
        const { report } = await readPublishedResults(
          await sheet(req),
          match[1] as SheetFormat,
          ctx.db.read(['studentResult']),
        );
        return report;
      },
    },
    'PUT results': {
      pattern: /^results\/published\.(csv|xlsx)$/,
      sample: 'results/published.csv',
      async run({ req, res, match }) {
        const body = await sheet(req);
        const { report, records } = await readPublishedResults(
          body,
          match[1] as SheetFormat,
          await readAfterWrites(['studentResult']),
        );
        if (!report.ok) return refuseReport(res, 'the sheet has errors', report);
        await ctx.db.write(['studentResult'], toNode(records));
        return { ...report, written: true };
      },
    },
  };
}
