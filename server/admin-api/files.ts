// The storage's routes: upload, download and delete a file, its size and time, a folder's list.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http-kit';
import { objectSegments } from '../storage';
import { ANSWERED, type AdminKit, type AdminRoutes } from './kit';

/** Stores an upload from the request body (the server's one upload step, as the organisers'). */
export type Upload = (req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<void>;

type FileRoute = 'PUT storage' | 'GET storage' | 'DELETE storage' | 'GET info' | 'GET list';

/**
 * GET, DELETE and info split the matched path with objectSegments and answer 404 when nothing is
 * stored there; PUT hands the path on raw, since Upload takes a rawPath.
 */
export function fileRoutes({ ctx }: AdminKit, upload: Upload): AdminRoutes<FileRoute> {
  return {
    'PUT storage': {
      pattern: /^storage\/(.+)$/,
      sample: 'storage/x/y.txt',
      async run({ req, res, match }) {
        await upload(req, res, match[1]);
        return ANSWERED;
      },
    },
    'GET storage': {
      pattern: /^storage\/(.+)$/,
      sample: 'storage/x/y.txt',
      async run({ res, match }) {
        const obj = await ctx.storage.open(objectSegments(match[1]));
        // Thrown before writeHead, while the answer can still become a 404.
        if (!obj) throw new HttpError(404, 'not-found', 'no such object');
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': obj.info.size,
          'Content-Disposition': 'attachment',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        // pipe only starts the copy, so run returns ANSWERED while the body may still be on its
        // way.
        obj.stream.pipe(res);
        // By now the status and Content-Length are sent, so a failed read can't become an error
        // reply. pipe doesn't end its target when the source fails; without this the client would
        // wait for the remaining bytes, so the connection is cut instead.
        obj.stream.on('error', () => res.destroy());
        return ANSWERED;
      },
    },
    'DELETE storage': {
      pattern: /^storage\/(.+)$/,
      sample: 'storage/x/y.txt',
      async run({ match }) {
        const gone = await ctx.storage.remove(objectSegments(match[1]));
        if (!gone) throw new HttpError(404, 'not-found', 'no such object');
        return { ok: true };
      },
    },
    'GET info': {
      // Size and time of a stored file (the console asks before it replaces one).
      pattern: /^info\/(.+)$/,
      sample: 'info/x/y.txt',
      async run({ match }) {
        const info = await ctx.storage.info(objectSegments(match[1]));
        if (!info) throw new HttpError(404, 'not-found', 'no such object');
        return { size: info.size, updated: info.updated };
      },
    },
    'GET list': {
      pattern: /^list(?:\/(.*))?$/,
      sample: 'list/news',
      async run({ match }) {
        // The folder part is optional: 'list/news' gives 'news', while plain 'list' leaves the
        // group undefined, which the fallback turns into a string.
        return ctx.storage.list(objectSegments(match[1] ?? '', { folder: true }));
      },
    },
  };
}
