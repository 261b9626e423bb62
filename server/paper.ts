// The live exam's paper as a static file: GET /api/paper/<paper> answers the students' view
// of `PublicExam/<paper>` (no answer key, see studentPaper) as JSON with an ETag, compressed
// by Accept-Encoding and cacheable for a minute, so that a province opening the exam at the
// same minute makes cheap, cacheable HTTP reads (or 304s) instead of large socket reads. The
// bytes of each paper are made once per change.

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { keyProblem, toJsonText } from '../protocol/tree';
import type { Database } from './db';
import { PAPER_TOP, studentPaper } from './exams';

interface PaperFile {
  etag: string;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export class Papers {
  private files = new Map<string, PaperFile>();

  constructor(private db: Database) {
    db.taps.add((changed) => {
      for (const segs of changed) {
        if (segs.length === 0 || (segs[0] === PAPER_TOP && segs.length === 1)) this.files.clear();
        else if (segs[0] === PAPER_TOP) this.files.delete(segs[1]);
      }
    });
  }

  /** The paper's file, or null when there is no such paper (or the name is not a key). */
  file(id: string): PaperFile | null {
    if (keyProblem(id)) return null;
    let f = this.files.get(id);
    if (f) return f;
    const segs = [PAPER_TOP, id];
    const node = studentPaper(segs, this.db.read(segs));
    if (node === undefined) return null;
    const plain = Buffer.from(toJsonText(node));
    f = {
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      plain,
      br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(plain, { level: 9 }),
    };
    this.files.set(id, f);
    return f;
  }
}
