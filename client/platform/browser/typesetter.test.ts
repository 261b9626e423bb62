// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The chemistry package's load, held or failed as a test needs (offline, its file not yet on the phone).
const chemistry = vi.hoisted(() => ({ load: (real: () => Promise<unknown>) => real() }));
vi.mock('../../../common/tex/tex-packages', async (original) => {
  const real = await original<typeof import('../../../common/tex/tex-packages')>();
  return { ...real, loadChemistry: () => chemistry.load(real.loadChemistry) };
});
// MathJax's output that fails to load while `broken` is set.
const output = vi.hoisted(() => ({ broken: false }));
vi.mock('mathjax-full/js/output/svg.js', async (original) => {
  const real = await original<typeof import('mathjax-full/js/output/svg.js')>();
  function SVG(...args: ConstructorParameters<typeof real.SVG>) {
    if (output.broken) throw new Error('not loaded');
    return new real.SVG(...args);
  }
  return { ...real, SVG };
});

let typesetter: import('../ports').Typesetter;
beforeEach(async () => {
  vi.resetModules();
  chemistry.load = (real) => real();
  output.broken = false;
  typesetter = (await import('./typesetter')).mathJaxTypesetter();
});

function formula(tex: string): HTMLElement {
  const el = document.createElement('div');
  el.textContent = `$${tex}$`;
  document.body.append(el);
  return el;
}

/** Drawn with the chemistry package: H₂O as a subscript, no unknown command shown in red. */
const drawnAsChemistry = (el: Element) =>
  el.querySelector('[data-mml-node="msub"]') !== null && el.querySelector('[fill="red"]') === null;

it('a MathJax load that failed (offline, a readying cut short) is tried again by the next typeset', async () => {
  output.broken = true;
  typesetter.prepare(true);
  await expect(typesetter.typeset(formula('x^2'))).rejects.toThrow('not loaded');
  output.broken = false;
  const el = formula('x^2');
  await typesetter.typeset(el);
  expect(el.querySelector('mjx-container svg')).not.toBeNull();
});

describe('chemistry loaded on first use', () => {
  it('a formula met while the package cannot load is drawn with it once it can', async () => {
    chemistry.load = () => Promise.reject(new Error('offline'));
    await expect(typesetter.typeset(formula('\\ce{H2O}'))).rejects.toThrow('offline');
    chemistry.load = (real) => real();
    const el = formula('\\ce{H2O}');
    await typesetter.typeset(el);
    expect(drawnAsChemistry(el)).toBe(true);
  });

  it('a typeset that starts while the package is loading waits for it', async () => {
    let release = () => {};
    let asked = () => {};
    const loading = new Promise<void>((r) => (asked = r));
    chemistry.load = (real) => {
      asked();
      return new Promise<void>((r) => (release = r)).then(real);
    };
    const first = formula('\\ce{H2O}');
    const firstDone = typesetter.typeset(first);
    await loading;
    const second = formula('\\ce{CO2} + \\ce{H2O}');
    const secondDone = typesetter.typeset(second);
    release();
    await Promise.all([firstDone, secondDone]);
    expect([drawnAsChemistry(first), drawnAsChemistry(second)]).toEqual([true, true]);
  });
});
