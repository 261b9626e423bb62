import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagedList } from './paged-list';

// A long page is built in steps; each step waits for the work on the one before (the reader
// typesets each step's cards before the next is built).

interface Item {
  n: number;
  text: string;
}

const items: Item[] = Array.from({ length: 20 }, (_, i) => ({
  n: i + 1,
  text: i % 2 === 0 ? `فزیک ${i + 1}` : `کیمیا ${i + 1}`,
}));

const frame = () => new Promise((r) => setTimeout(r, 40));
/** Until the check passes: a step starts a frame or more after the last one's work is done. */
const soon = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

describe('paged list built in steps', () => {
  let host: HTMLElement;
  afterEach(() => render(null, host));

  function mount() {
    host = document.createElement('div');
    document.body.appendChild(host);
    // Every step's work, left open until the test settles it.
    const work: Array<{ shown: number[]; settle: () => void }> = [];
    const draw = (query: string) =>
      render(
        <PagedList
          items={items}
          pageSize={12}
          firstBatch={2}
          batch={4}
          query={query}
          fields={['text']}
          render={(it) => (
            <p key={it.n} class="it">
              {it.n}
            </p>
          )}
          onRendered={(_, shown) =>
            new Promise<void>((settle) => work.push({ shown: shown.map((s) => s.n), settle }))
          }
        />,
        host,
      );
    const shown = () => [...host.querySelectorAll('.it')].map((e) => Number(e.textContent));
    return { draw, work, shown };
  }

  it('takes the next step only once the last one is done, and ends with the whole page in order', async () => {
    const { draw, work, shown } = mount();
    draw('');
    expect(shown()).toEqual([1, 2]);
    await frame();
    await frame();
    // Nothing more while the first step's work is open.
    expect(shown()).toEqual([1, 2]);
    expect(work).toHaveLength(1);
    for (const [i, want] of [6, 10, 12].entries()) {
      work[i].settle();
      // The step is on the screen and its work handed over (the effect runs after the paint).
      await soon(() => {
        expect(shown()).toEqual(Array.from({ length: want }, (_, k) => k + 1));
        expect(work).toHaveLength(i + 2);
      });
    }
    expect(work.map((w) => w.shown.length)).toEqual([2, 6, 10, 12]);
    // The whole page is built: no further step.
    work[work.length - 1].settle();
    await frame();
    expect(work).toHaveLength(4);
  });

  it('a search typed while a page is building shows the last query’s matches only', async () => {
    const { draw, work, shown } = mount();
    draw('');
    await soon(() => expect(work).toHaveLength(1));
    work[0].settle();
    await soon(() => expect(shown()).toHaveLength(6));
    // Two keystrokes in quick succession while page 1 is still building.
    draw('ک');
    draw('کیمیا');
    await frame();
    const last = work.length;
    // The steps of the earlier builds finish late; they must not add to the newer result.
    for (const w of work.slice(0, last - 1)) w.settle();
    await soon(() => {
      work[work.length - 1].settle();
      expect(shown()).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    });
  });
});
