// What the organisers' routes share: the shape of a route, the request it answers, and the
// steps on the data that several routes take.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdminReplies, AdminRouteName, ContentReport } from '../../protocol/admin-client';
import type { Node } from '../../protocol/tree';
import { checkQuestions } from '../content-check';
import { KEY_TOP, PAPER_TOP, paperKeyed, paperWithKey, splitPaperWrite } from '../exams';
import { HttpError, readBody, sendJson, type HttpContext } from '../http-kit';

interface AdminRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The route's pattern matched against the address after /api/admin/. */
  match: RegExpExecArray;
  query: URLSearchParams;
}

/** What a route returns once it has written its answer itself (a file, a refusal with a report). */
export const ANSWERED = Symbol('answered');

/** One route: the addresses it answers and its handler, whose reply the route's name types. */
export interface AdminRoute<R extends AdminRouteName> {
  pattern: RegExp;
  /** A sample address suffix that this route answers (for the access tests). */
  sample: string;
  run(r: AdminRequest): Promise<AdminReplies[R] | typeof ANSWERED>;
}

/** Routes by name ("GET stats"): a handler for each name, each typed by its name's reply. */
export type AdminRoutes<R extends AdminRouteName> = { [K in R]: AdminRoute<K> };

/** Subjects and other question lists whose counts the console shows. */
const BANK_ROOTS = ['QuestionsBank', 'formula', 'formType'];

export interface AdminKit {
  ctx: HttpContext;
  /** The body as JSON (a leading byte-order mark allowed), at most `max` bytes. */
  jsonBody(req: IncomingMessage, max?: number): Promise<unknown>;
  /** The value at a path once the writes in progress are committed. */
  readAfterWrites(segs: string[]): Promise<Node | undefined>;
  /** A write as organisers make it; a live exam's paper keeps its key apart (server/exams.ts). */
  writeSplit(segs: string[], value: Node | undefined): Promise<void>;
  /** Counts the day's change of a question list (for the console's list of banks). */
  markChanged(segs: string[]): void;
  /**
   * The report on question content against what is stored at its path. A live exam's paper
   * is compared with its key put back, `correct` as option numbers on both sides.
   */
  checkAgainstStored(segs: string[], value: unknown): Promise<ContentReport>;
}

export function adminKit(ctx: HttpContext): AdminKit {
  const readAfterWrites = (segs: string[]) =>
    new Promise<Node | undefined>((resolve) => ctx.db.afterWrites(() => resolve(ctx.db.read(segs))));
  return {
    ctx,
    async jsonBody(req, max = ctx.maxAdminUploadBytes) {
      const body = await readBody(req, max);
      let text = body.toString('utf8');
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      try {
        return JSON.parse(text);
      } catch {
        throw new HttpError(400, 'bad-value', 'the body is not JSON');
      }
    },
    readAfterWrites,
    async writeSplit(segs, value) {
      await ctx.db.writeAll(splitPaperWrite(segs, value));
    },
    markChanged(segs) {
      const i = BANK_ROOTS.indexOf(segs[0]);
      if (i >= 0 && segs.length >= 2)
        ctx.db.count(`changed:${segs.slice(0, segs[0] === 'QuestionsBank' ? 2 : 3).join('/')}`);
    },
    async checkAgainstStored(segs, value) {
      const stored = await readAfterWrites(segs);
      if (segs[0] !== PAPER_TOP || segs.length !== 2) return checkQuestions(value, stored);
      return checkQuestions(paperKeyed(value), paperWithKey(stored, ctx.db.read([KEY_TOP, segs[1]])));
    },
  };
}

/** Refuses content with errors: 422 with the report. */
export function refuseReport(res: ServerResponse, message: string, report: ContentReport): typeof ANSWERED {
  sendJson(res, 422, { code: 'invalid', message, report });
  return ANSWERED;
}
