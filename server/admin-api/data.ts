// The database's routes: read, replace, add to and delete any path; question content checked
// before it is written; the question lists with their counts.

import type { BankInfo } from '../../protocol/admin-client';
import { pushKeyGenerator, toJsonText, toNode, type Node } from '../../protocol/tree';
import { HttpError, dbSegments, sendJson } from '../http-kit';
import { ANSWERED, refuseReport, type AdminKit, type AdminRoutes } from './kit';

/**
 * A list counts by its own keys, so an array of 3 and an object with 3 keys both give 3. A missing
 * list or a plain string or number gives 0 instead of throwing.
 */
function questionCount(v: Node | undefined): number {
  return v !== undefined && typeof v === 'object' ? Object.keys(v).length : 0;
}

type DataRoute =
  'GET db' | 'PUT db' | 'POST db' | 'DELETE db' | 'GET banks' | 'POST questions' | 'PUT questions';

export function dataRoutes(kit: AdminKit): AdminRoutes<DataRoute> {
  const { ctx, jsonBody, readAfterWrites, writeSplit, markChanged, checkAgainstStored } = kit;
  // One generator serves every push made through these routes; it is created here, not per
  // request.
  const nextKey = pushKeyGenerator();

  /** The day a question list last changed, or null. */
  const lastDay = (p: string) => {
    // The days are the counter names under `changed:<path>`, sorted as text. The last one is the
    // latest only while the names are written so that text order is date order.
    const days = Object.keys(ctx.db.counterValues(`changed:${p}`)).sort();
    return days.length ? days[days.length - 1] : null;
  };

  return {
    'GET db': {
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/examConfig',
      async run({ res, match }) {
        // The bare path `db` leaves the group undefined, and '' stands in for it; `db/examConfig`
        // passes on 'examConfig'.
        const v = await readAfterWrites(dbSegments(match[1] ?? ''));
        // The tree's own JSON text: lists and key order as every reader sees them.
        sendJson(res, 200, null, toJsonText(v));
        // The response has already gone out through sendJson, so this marker is returned in place
        // of a value to send.
        return ANSWERED;
      },
    },
    'PUT db': {
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/x',
      async run({ req, match }) {
        const segs = dbSegments(match[1] ?? '');
        // The body is read and converted before the write starts, and the change is marked only
        // after the write has resolved. A body that can't be read, or a write that fails,
        // therefore marks nothing.
        await writeSplit(segs, toNode(await jsonBody(req)));
        markChanged(segs);
        return { ok: true };
      },
    },
    'POST db': {
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/x?push',
      async run({ req, match, query }) {
        // Only the presence of `push` counts, not its value, and it is tested before the body is
        // read.
        if (!query.has('push')) throw new HttpError(400, 'bad-request', 'POST adds a child: add ?push');
        const segs = dbSegments(match[1] ?? '');
        const key = nextKey();
        // The new key becomes the last segment: a push to `db/x` writes `x/<key>`. The caller gets
        // the key back, since it has no other way to know where the child went.
        await ctx.db.write([...segs, key], toNode(await jsonBody(req)));
        return { key };
      },
    },
    'DELETE db': {
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/x',
      async run({ match }) {
        const segs = dbSegments(match[1] ?? '');
        // Writing undefined is how a path is removed.
        await ctx.db.write(segs, undefined);
        markChanged(segs);
        return { ok: true };
      },
    },
    'GET banks': {
      pattern: /^banks$/,
      sample: 'banks',
      async run() {
        const out: BankInfo[] = [];
        // Here each child is itself a question list, so an empty one is still listed, with count
        // 0.
        const banks = ctx.db.read(['QuestionsBank']);
        if (banks && typeof banks === 'object')
          for (const [id, bank] of Object.entries(banks as Record<string, Node>)) {
            const p = `QuestionsBank/${id}`;
            out.push({ path: p, count: questionCount(bank), changed: lastDay(p) });
          }
        // These two roots keep the list one level deeper, under `question`. An entry without that
        // child is skipped, and the reported path includes it, as in `formula/<id>/question`.
        for (const root of ['formula', 'formType']) {
          const node = ctx.db.read([root]);
          if (!node || typeof node !== 'object') continue;
          for (const id of Object.keys(node)) {
            const q = ctx.db.read([root, id, 'question']);
            if (q === undefined) continue;
            const p = `${root}/${id}/question`;
            out.push({ path: p, count: questionCount(q), changed: lastDay(p) });
          }
        }
        return out;
      },
    },
    'POST questions': {
      pattern: /^questions\/(.+)$/,
      sample: 'questions/QuestionsBank/x?check',
      async run({ req, match }) {
        const segs = dbSegments(match[1]);
        const value = await jsonBody(req);
        // The report is returned even when it holds errors, and this route goes on to no write.
        return checkAgainstStored(segs, value);
      },
    },
    'PUT questions': {
      pattern: /^questions\/(.+)$/,
      sample: 'questions/QuestionsBank/x',
      async run({ req, res, match }) {
        const segs = dbSegments(match[1]);
        const value = await jsonBody(req);
        // The check is run again here, whatever an earlier `?check` request said. Nothing is
        // written or marked changed unless this report is ok.
        const report = await checkAgainstStored(segs, value);
        if (!report.ok) return refuseReport(res, 'the content has errors', report);
        await writeSplit(segs, toNode(value));
        markChanged(segs);
        return { ...report, written: true };
      },
    },
  };
}
