// Steps other areas hang on the question reader.

type Step = () => void;
const afterFormulaExit = new Set<Step>();

/**
 * Run `fn` when the reader is left after it showed a formula sheet's questions (`pageEnter`
 * "formulaViewPage"), so the formula viewer can read its sheet again. Returns the removal.
 */
export function onReaderExitAfterFormula(fn: Step): () => void {
  afterFormulaExit.add(fn);
  return () => afterFormulaExit.delete(fn);
}

export function runReaderExitAfterFormula(): void {
  for (const fn of [...afterFormulaExit]) {
    try {
      fn();
    } catch {
      /* a hook's failure does not stop the screen change */
    }
  }
}
