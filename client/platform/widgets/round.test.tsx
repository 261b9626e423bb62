/*
 * Checks the arc geometry and digit helpers with plain values, then drives a mounted RangeSlider
 * through real DOM events. The slider keeps no range of its own, so the harness records each
 * reported pair and renders it back as props; every later event therefore starts from the pair
 * before it.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { angleFor, angleOf, arcPath, valueAt } from './arc';
import { RangeSlider } from './range-slider';
import { latinDigits, onlyDigits } from './digits';

describe('round widget geometry', () => {
  it.each([
    [0, 1],
    [90, 26],
    [180, 51],
    [359.9, 101],
  ])('on a full circle of 1..101, %f° is %i', (deg, v) => {
    // Values step with the angle: 90° is a quarter of the 100 steps, so 1 + 25 = 26.
    expect(valueAt(deg, 0, 360, 1, 101)).toBe(v);
  });

  it('angles and values agree, and points map back to their angle', () => {
    expect(angleFor(51, 0, 360, 1, 101)).toBe(180);
    // Half of a 180° sweep from 270° gives 360, not wrapped to 0.
    expect(angleFor(5, 270, 180, 0, 10)).toBe(360);
    expect(angleOf(100, 100, 200, 100)).toBeCloseTo(90);
    expect(angleOf(100, 100, 100, 200)).toBeCloseTo(180);
    // SVG drops an arc whose ends coincide, so a full circle needs two halves, the first ending at
    // the bottom (100,150).
    expect(arcPath(100, 100, 50, 0, 360)).toMatch(/^M100 50A50 50 0 1 1 100 150A/);
    expect(arcPath(100, 100, 50, 10, 10)).toBe('');
  });

  it('reads Persian and Arabic-Indic digits', () => {
    expect(latinDigits('۰۷۹ ٣')).toBe('079 3');
    expect(onlyDigits('a۱-2')).toBe('12');
  });
});

describe('circular range slider', () => {
  let host: HTMLElement;
  // Unmounting takes the fixed ids out of the document, so the next test's lookup finds its own
  // inputs.
  afterEach(() => render(null, host));

  function mount(from: number, to: number, max = 20) {
    host = document.createElement('div');
    document.body.appendChild(host);
    const seen: Array<[number, number]> = [];
    const draw = (a: number, b: number) =>
      render(
        <RangeSlider
          id="s"
          radius={120}
          track={12}
          handle={37}
          min={1}
          max={max}
          from={a}
          to={b}
          onChange={(x, y) => {
            seen.push([x, y]);
            // Without this redraw the slider would go on working from the old pair.
            draw(x, y);
          }}
        />,
        host,
      );
    draw(from, to);
    return seen;
  }

  const type = (id: string, value: string, final: boolean) => {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event(final ? 'change' : 'input', { bubbles: true }));
  };

  it('typing: a fitting number applies at once, any other on leaving the field, kept in range', () => {
    const seen = mount(3, 8);
    type('sTo', '1', false); // on the way to "12" it would cross "from": wait
    expect(seen).toEqual([]);
    type('sTo', '12', false);
    expect(seen.at(-1)).toEqual([3, 12]);
    type('sFrom', '15', true); // past "to": "to" moves along
    expect(seen.at(-1)).toEqual([15, 15]);
    // 99 is clamped to the maximum 20, and the field is rewritten to match.
    type('sTo', '99', true);
    expect(seen.at(-1)).toEqual([15, 20]);
    expect((document.getElementById('sTo') as HTMLInputElement).value).toBe('20');
  });

  it('a number on its way in the second box is kept after the first box was used', async () => {
    const seen = mount(3, 8);
    type('sFrom', '4', false);
    expect(seen.at(-1)).toEqual([4, 8]);
    // Using the first box made "from" active; let that state change render before typing on.
    await new Promise((r) => setTimeout(r, 20));
    type('sTo', '1', false); // on the way to "12"
    await new Promise((r) => setTimeout(r, 20)); // any re-render has happened
    expect((document.getElementById('sTo') as HTMLInputElement).value).toBe('1');
    type('sTo', '12', false);
    expect(seen.at(-1)).toEqual([4, 12]);
  });

  it('the wheel and the arrow keys move the active handle by one', () => {
    const seen = mount(3, 8);
    host
      .querySelector('.range-slider')!
      .dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true, cancelable: true }));
    expect(seen.at(-1)).toEqual([3, 9]);
    const from = host.querySelector('[data-handle="from"]')!;
    from.dispatchEvent(new FocusEvent('focus'));
    // The key handler is bound to its own handle, so 3 becomes 2 without waiting for the focus to
    // render.
    from.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(seen.at(-1)).toEqual([2, 9]);
  });
});
