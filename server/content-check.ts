// Checks question content (a bank, a formula sheet's or an exam form's questions) before it is
// written: the records as the schema's question list wants them (protocol/schema.ts:
// `questionListIssues`), and every TeX formula one the typesetter can set. Compares it with
// what is stored.

import type { ContentIssue, ContentReport } from '../protocol/admin-client';
import { questionListIssues } from '../protocol/schema';
import { sameNode, toNode, type Node } from '../protocol/tree';

/** The fields whose HTML may hold TeX. */
const TEX_FIELDS = ['question', 'a', 'b', 'c', 'd', 'solution'] as const;

function decodeEntities(s: string): string {
  // The ampersand goes last so that nothing is decoded twice: "&amp;lt;" ends as the text "&lt;",
  // not as "<".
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
  // Tags are stripped before entities are decoded; the other way round, the "<" from "a &lt; b"
  // could be taken for the start of a tag and swallow part of a formula.
  const text = decodeEntities(html.replace(/<[^>]*>/g, ' '));
  const out: Array<{ tex: string; display: boolean }> = [];
  // The $$ form is tried before the single $, so "$$x$$" is one display formula. An escaped dollar
  // does not open an inline formula and may stand inside one: "$5\$$" yields "5\$".
  const re = /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\\\(([\s\S]+?)\\\)|(?<!\\)\$((?:\\\$|[^$])+?)\$/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[1] !== undefined || m[2] !== undefined) out.push({ tex: (m[1] ?? m[2])!, display: true });
    else out.push({ tex: (m[3] ?? m[4])!, display: false });
  }
  return out;
}

type Converter = (tex: string, display: boolean) => string | null;
/**
 * Holds the promise, not the result, so checks that overlap during the first load share one
 * converter.
 */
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
  const issues = questionListIssues(value);
  if (issues === null || !Array.isArray(value)) {
    errors.push({ at: 0, kind: 'not-a-list', message: 'the file does not hold a list of questions' });
    return report(0, { added: 0, changed: 0, removed: 0, same: 0, storedCount: storedList.length });
  }
  errors.push(...issues);
  converter ??= loadConverter();
  const convert = await converter;
  const notQuestions = new Set(issues.filter((i) => i.kind === 'not-a-question').map((i) => i.at));
  value.forEach((rec: unknown, i) => {
    const at = i + 1;
    if (notQuestions.has(at)) return;
    const r = rec as Record<string, unknown>;
    for (const f of TEX_FIELDS) {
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
