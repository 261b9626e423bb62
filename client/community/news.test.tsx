/*
 * Drives the news screen inside a test app with a seeded backend, and checks the elapsed-time
 * wording directly. The news helper seeds records, sets the connection, pins the clock and opens
 * the screen; titles and card then read the result from the page. The image viewer is replaced by
 * a small recorder whose state is shared between tests, so it is emptied after each one. Expected
 * ages all follow from the fixed NOW.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { feedTexts } from './feed-texts';
import { elapsedText } from './elapsed';
import { excerpt } from './news-page';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses must be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const viewer = vi.hoisted(() => ({ opened: [] as Array<[string, string]>, open: false }));
vi.mock('../platform/widgets/image-viewer', () => ({
  open: async (src: string, caption: string) => {
    viewer.opened.push([src, caption]);
    viewer.open = true;
  },
  close: () => void (viewer.open = false),
  isOpen: () => viewer.open,
}));

afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the mocked open keeps pushing to this same array.
  viewer.opened.length = 0;
  viewer.open = false;
});

const DAY = 86400_000;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

/** Twenty records under keys that sort oldest first, as generated keys do. */
function records(n = 20) {
  const out: Record<string, unknown> = {};
  for (let i = 1; i <= n; i++) {
    // The padding keeps text order equal to number order: -N002 sorts before -N010, while -N2
    // would sort after -N10. With n = 20, record 20 is dated one day before NOW and record 1
    // twenty days before.
    out[`-N${String(i).padStart(3, '0')}`] = {
      title: `خبر شماره ${i}`,
      body: i === 3 ? 'کوتاه' : `متن کامل خبر شماره ${i} با جزئیات بیشتر برای دانش\u200Cآموزان کانکور`,
      mydate: new Date(NOW - (n - i + 1) * DAY).toISOString(),
      imageURL: `https://cdn.example.org/news/${i}.png`,
    };
  }
  return out;
}

/**
 * Passing null seeds nothing, which leaves the node empty; leaving the argument out gives the
 * twenty default records.
 */
async function news(value: unknown = records(), online = true): Promise<TestApp> {
  const app = await startApp({
    before: (p) => {
      if (value !== null) p.backend.seed('news', value);
      p.device.setOnline(online);
    },
  });
  // The clock is pinned before the screen opens, since newsItems works out the ages while it
  // converts the records.
  vi.setSystemTime(NOW);
  await app.go('newsPage');
  return app;
}

/**
 * Sees only the cards of the page on show, in document order.
 */
const titles = (app: TestApp) => app.$$('.news-card .news-title').map((e) => e.textContent);
const card = (app: TestApp, title: string) =>
  app.$$('.news-card').find((c) => c.querySelector('.news-title')!.textContent === title)!;

describe('news feed', () => {
  // Twenty records split into 20 to 6 on page 1 and 5 to 1 on page 2. Record 3 has a body shorter
  // than the 18-character cut, so its excerpt is the whole body plus the dots.
  it('lists the newest first, 15 a page; the 16th item starts page 2', async () => {
    const app = await news();
    expect(titles(app)).toEqual(Array.from({ length: 15 }, (_, i) => `خبر شماره ${20 - i}`));
    expect(app.text('.news-card .feed-time')).toBe('دیروز');
    await app.tap('#newsList .page-bar [data-page="2"]');
    expect(titles(app)).toEqual(['خبر شماره 5', 'خبر شماره 4', 'خبر شماره 3', 'خبر شماره 2', 'خبر شماره 1']);
    expect(card(app, 'خبر شماره 3').querySelector('.news-excerpt')!.textContent).toBe('کوتاه...');
    expect(card(app, 'خبر شماره 1').querySelector('.feed-time')!.textContent).toBe('20 روز پیش');
  });

  // Fold state is kept by item key, and keys are given before any filtering, so record 20 keeps
  // key 0 while a search narrows the list.
  it('the read button unfolds one item only, and it stays unfolded across searches', async () => {
    const app = await news();
    const first = () => card(app, 'خبر شماره 20');
    const body = (c: HTMLElement) => c.querySelector<HTMLElement>('.news-body')!;
    expect(body(first()).hidden).toBe(true);
    await app.tap('.news-card[data-key="0"] .news-read');
    expect(body(first()).hidden).toBe(false);
    expect(first().querySelector('.news-excerpt')).toBeNull();
    expect(first().querySelector('.news-read')!.textContent).toBe(feedTexts.hide);
    expect(body(card(app, 'خبر شماره 19')).hidden).toBe(true);
    await app.type('#newsSearch', 'شماره 20');
    expect(body(first()).hidden).toBe(false);
    await app.type('#newsSearch', '');
    await app.tap('.news-card[data-key="0"] .news-read');
    // The folded body is hidden but stays in the document, so its full text can still be read to
    // work out the expected excerpt.
    expect(first().querySelector('.news-excerpt')!.textContent).toBe(excerpt(body(first()).textContent!));
    expect(first().querySelector('.news-read')!.textContent).toBe(feedTexts.read);
  });

  // The excerpt of this body ends at "Kankor 1405 regist...", so a match on "Saturday" must come
  // from the full body. The second search matches only through the picture address.
  it('search ignores letter case and finds text that only the folded body holds', async () => {
    const value = records(3);
    (value['-N002'] as Record<string, string>).body =
      'Kankor 1405 registration opens on Saturday for every province';
    const app = await news(value);
    await app.type('#newsSearch', 'SATURDAY');
    expect(titles(app)).toEqual(['خبر شماره 2']);
    await app.type('#newsSearch', 'news/3.png');
    expect(titles(app)).toEqual(['خبر شماره 3']);
  });

  it('the picture opens its link full screen with the news caption', async () => {
    const app = await news(records(2));
    // With two records, key 1 is the older one, which is record 1.
    await app.tap('.news-card[data-key="1"] .news-picture');
    expect(viewer.opened).toEqual([['https://cdn.example.org/news/1.png', 'Dorvista ·News']]);
    // The back key closes the picture first, then leaves the news.
    await app.back();
    expect(viewer.open).toBe(false);
    expect(app.screen()).toBe('newsPage');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  // Records are seeded here too, so the missing cards come from being offline and not from an
  // empty node.
  it('offline: the notice, the header with its back arrow, the message in place of the list', async () => {
    const app = await news(records(), false);
    expect(app.notice()).toBe('لطفا اتصال تان را بررسی کنید');
    expect(app.$('#newsLoading')).toBeNull();
    expect(app.$('#newsSearch')).not.toBeNull();
    expect(app.text('#newsFailed p')).toBe('لطفا اتصال تان را بررسی کنید');
    expect(app.$$('.news-card')).toHaveLength(0);
  });

  it('an empty news node gives the search bar and page bar and no items', async () => {
    const app = await news(null);
    expect(app.$('#newsSearch')).not.toBeNull();
    expect(app.$('#newsList .page-bar')).not.toBeNull();
    expect(titles(app)).toEqual([]);
  });

  // Neither the markup in the body nor the javascript: address may produce an img element, so one
  // query for any image in the card covers both.
  it('titles and bodies are shown as text; the back key keeps the menu as target', async () => {
    const app = await startApp({
      before: (p) =>
        p.backend.seed('news', {
          a: {
            title: '<b>x</b>',
            body: '<img src=x onerror=alert(1)>',
            mydate: 0,
            imageURL: 'javascript:alert(1)',
          },
        }),
    });
    await app.tap('#itemNews');
    expect(app.screen()).toBe('newsPage');
    expect(app.$('.news-card img')).toBeNull();
    expect(app.text('.news-title')).toBe('<b>x</b>');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });
});

describe('elapsed time in Persian words', () => {
  // Each row is checked as a millisecond number and as an ISO string. For example, 800 days is
  // past two years of 365 days (730) and short of three (1095), so it reads as 2 years.
  it.each([
    [NOW - 10_000, '10 ثانیه پیش'],
    [NOW - 5 * 60_000, '5 دقیقه پیش'],
    [NOW - 3 * 3600_000, '3 ساعت پیش'],
    [NOW - 3 * DAY, '3 روز پیش'],
    [NOW - 62 * DAY, '2 ماه پیش'],
    [NOW - 800 * DAY, '2 سال پیش'],
  ])('%s reads as %s', (at, text) => {
    expect(elapsedText(at, NOW)).toBe(text);
    expect(elapsedText(new Date(at).toISOString(), NOW)).toBe(text);
  });

  // Both a string that is no date and a missing value give an empty string rather than an error.
  it('an unreadable date gives no text', () => {
    expect(elapsedText('not a date', NOW)).toBe('');
    expect(elapsedText(undefined, NOW)).toBe('');
  });
});
