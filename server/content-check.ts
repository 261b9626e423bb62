// Checks question content (a bank, a formula sheet's or an exam form's questions) before it is
// written: every record a question, the fields there, `correct` 1 to 4, `n` its position, and
// every TeX formula one the typesetter can set. Compares it with what is stored.

import type { ContentIssue, ContentReport } from '../protocol/admin-client';
import { sameNode, toNode, type Node } from '../protocol/tree';

const TEXT_FIELDS = ['question', 'a', 'b', 'c', 'd'] as const;
const OPTIONAL_TEXT = ['solution', 'tag'] as const;

/** Whole number from a number or its decimal text. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
}

function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The TeX formulas of an HTML text, with whether each is display math. */
function formulasOf(html: string): Array<{ tex: string; display: boolean }> {
  const text = decodeEntities(html.replace(/<[^>]*>/g, ' '));
  const out: Array<{ tex: string; display: boolean }> = [];
  const re = /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\\\(([\s\S]+?)\\\)|(?<!\\)\$((?:\\\$|[^$])+?)\$/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[1] !== undefined || m[2] !== undefined) out.push({ tex: (m[1] ?? m[2])!, display: true });
    else out.push({ tex: (m[3] ?? m[4])!, display: false });
  }
  return out;
}

type Converter = (tex: string, display: boolean) => string | null;
let converter: Promise<Converter> | null = null;

/** MathJax with the app's TeX packages, less the one that hides unknown commands. */
async function loadConverter(): Promise<Converter> {
  const [{ mathjax }, { TeX }, { SVG }, { liteAdaptor }, { RegisterHTMLHandler }] = await Promise.all([
    import('mathjax-full/js/mathjax.js'),
    import('mathjax-full/js/input/tex.js'),
    import('mathjax-full/js/output/svg.js'),
    import('mathjax-full/js/adaptors/liteAdaptor.js'),
    import('mathjax-full/js/handlers/html.js'),
  ]);
  const { TEX_PACKAGES, CHEMISTRY, loadChemistry } = await import('../common/tex/tex-packages');
  await loadChemistry();
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  let error: string | null = null;
  const tex = new TeX({
    packages: [...TEX_PACKAGES, CHEMISTRY].filter((p) => p !== 'noundefined'),
    formatError: (_jax: unknown, err: { message: string }) => {
      error = err.message;
      throw err;
    },
  });
  const doc = mathjax.document('', { InputJax: tex, OutputJax: new SVG({ fontCache: 'none' }) });
  return (source, display) => {
    error = null;
    try {
      doc.convert(source, { display });
    } catch (err) {
      return error ?? (err as Error).message ?? 'error';
    }
    return error;
  };
}

/** Checks a value meant to be a question list against what is stored at its path. */
export async function checkQuestions(value: unknown, stored: Node | undefined): Promise<ContentReport> {
  const errors: ContentIssue[] = [];
  const warnings: ContentIssue[] = [];
  const storedList = stored !== undefined && typeof stored === 'object' ? Object.values(stored) : [];
  const report = (count: number, changes: ContentReport['changes']): ContentReport => ({
    ok: errors.length === 0,
    count,
    errors,
    warnings,
    changes,
  });
  if (!Array.isArray(value)) {
    errors.push({ at: 0, kind: 'not-a-list', message: 'the file does not hold a list of questions' });
    return report(0, { added: 0, changed: 0, removed: 0, same: 0, storedCount: storedList.length });
  }
  converter ??= loadConverter();
  const convert = await converter;
  value.forEach((rec: unknown, i) => {
    const at = i + 1;
    if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) {
      errors.push({ at, kind: 'not-a-question', message: 'this record is not a question' });
      return;
    }
    const r = rec as Record<string, unknown>;
    const missing = TEXT_FIELDS.filter((f) => typeof r[f] !== 'string' || (r[f] as string).trim() === '');
    if (missing.length === TEXT_FIELDS.length && r.correct === undefined) {
      errors.push({ at, kind: 'not-a-question', message: 'this record is not a question' });
      return;
    }
    for (const f of missing)
      errors.push({ at, kind: 'missing-field', field: f, message: `"${f}" is missing` });
    const n = wholeNumber(r.n);
    if (n !== at)
      errors.push({
        at,
        kind: 'bad-number',
        field: 'n',
        message: `"n" must be ${at} (its place in the list)`,
      });
    const c = wholeNumber(r.correct);
    if (c === null || c < 1 || c > 4)
      errors.push({ at, kind: 'bad-correct', field: 'correct', message: '"correct" must be 1, 2, 3 or 4' });
    for (const f of OPTIONAL_TEXT)
      if (r[f] !== undefined && typeof r[f] !== 'string')
        errors.push({ at, kind: 'bad-field', field: f, message: `"${f}" must be text` });
    for (const f of [...TEXT_FIELDS, 'solution'] as const) {
      if (typeof r[f] !== 'string') continue;
      for (const { tex, display } of formulasOf(r[f] as string)) {
        const err = convert(tex, display);
        if (err)
          warnings.push({
            at,
            kind: 'bad-tex',
            field: f,
            value: tex.slice(0, 60),
            message: `TeX "${tex.slice(0, 60)}": ${err}`,
          });
      }
    }
  });
  let added = 0;
  let changed = 0;
  let same = 0;
  value.forEach((rec: unknown, i) => {
    if (i >= storedList.length) added++;
    else if (sameNode(toNode(rec), storedList[i])) same++;
    else changed++;
  });
  const removed = Math.max(0, storedList.length - value.length);
  return report(value.length, { added, changed, removed, same, storedCount: storedList.length });
}
