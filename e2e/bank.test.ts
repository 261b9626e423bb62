import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeWaitingDialog, startStack, type Stack } from './harness';

// The question bank in a phone: download a bank, read it offline after a reload, bookmark a
// question, the solution sheet, and the page bar over a long bank.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  // A long bank for the page bar: 170 questions with a formula each.
  const long = Array.from({ length: 170 }, (_, i) => ({
    n: i + 1,
    question: `<p>سوال ${i + 1}: قیمت $x^{${i + 1}}$ را بیابید</p>`,
    a: '$1$',
    b: '$2$',
    c: '$3$',
    d: '$4$',
    correct: (i % 4) + 1,
  }));
  // 170 is one full page of 160 plus 10, so page 2 holds questions 161 to 170. Each card has one
  // formula in its question and one in each of four options, so those 10 cards carry the 50
  // formulas the paging test counts.
  await stack.admin.set('QuestionsBank/geometry', long);
  // A display formula wider than a phone.
  const wide = '$$' + Array.from({ length: 8 }, (_, i) => `\\frac{x^{${i}}+1}{y_{${i}}-2}`).join('+') + '$$';
  // The double dollars make the formula a display one, which the scrolling test finds by
  // display="true". Eight fractions joined by plus signs give it a width no card of a 360 px
  // screen can hold.
  await stack.admin.set('QuestionsBank/trigonometry', [
    { n: 1, question: `<p>قیمت عبارت زیر:</p>${wide}`, a: '1', b: '2', c: '3', d: '4', correct: 1 },
  ]);
});
afterAll(async () => {
  // `stack` is still undefined when `startStack` failed; without the `?.` this hook would add a
  // TypeError on top of the real failure.
  await stack?.close();
});

const tile = (id: string) => `#tile-${id}`;

/**
 * Needs the screen that has #itemBank, where `openApp` and a reload leave the page. Waiting for
 * #bankList lets the caller look for tiles at once.
 */
async function toBank() {
  const { page } = stack;
  await page.locator('#itemBank').click();
  await page.locator('#bankList').waitFor();
}

/** The screen and dialogs on the page, or that the page does not answer (busy or crashed). */
async function whatThePageShows(): Promise<string> {
  const { page, errors } = stack;
  const shown = page.evaluate(() => {
    const screen = document.querySelector('#screen > *');
    const dialogs = [...document.querySelectorAll('#dialogs [id]')].map((d) => d.id).join(' ');
    return `no such button; the screen is "${screen?.className ?? 'none'}", dialogs [${dialogs}], online ${navigator.onLine}`;
  });
  const silent = new Promise<string>((r) =>
    setTimeout(() => r(`the page does not answer (errors: ${errors.join('; ') || 'none'})`), 3000),
  );
  return Promise.race([shown.catch((e: Error) => `the page is gone: ${e.message}`), silent]);
}

/**
 * The first tap on a bank not yet downloaded, right after the phone came back online: until its
 * connection is back (a short random wait) the app answers with an alert; close it and tap again.
 */
async function firstTapAfterOnline(id: string) {
  const { page } = stack;
  // A tap that shows neither is a fault, not a wait: the poll is not let retry past it.
  let silent: string | null = null;
  await expect
    .poll(
      async () => {
        if (silent) return silent;
        const button = page.locator(`${tile(id)} .tile-read`);
        const tapped = await button
          .click({ timeout: 5000 })
          .then(() => true)
          .catch(() => false);
        // What lies over the button, or what the page shows instead, for the failure message
        // if it never comes free.
        if (!tapped)
          return `not tappable: ${await button
            .evaluate(
              (el) => {
                const r = el.getBoundingClientRect();
                const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
                const box = top?.closest('[id]');
                return `${box?.id ?? top?.tagName} "${(box as HTMLElement | null)?.innerText?.slice(0, 120) ?? ''}"`;
              },
              undefined,
              { timeout: 2000 },
            )
            .catch(() => whatThePageShows())}`;
        const shown = await Promise.race([
          page
            .locator('#loadingClose')
            .waitFor({ timeout: 5000 })
            .then(() => 'download'),
          page
            .locator('#alertDialog .btn')
            .waitFor({ timeout: 5000 })
            .then(() => 'alert'),
        ]).catch(() => null);
        if (shown === null) return (silent = 'a tap that showed nothing');
        if (shown !== 'alert') return shown;
        // What the alert said, for the failure message if it never gives way.
        const said = await page.locator('#alertDialog').innerText();
        const online = await page.evaluate(() => navigator.onLine);
        await page.locator('#alertDialog .btn').click();
        return `alert "${said.trim()}" (page online: ${online})`;
      },
      { timeout: 30_000 },
    )
    .toBe('download');
}

const closeDialog = () => closeWaitingDialog(stack.page);

describe('the question bank in a phone', () => {
  it('downloads a bank, and after going offline and reloading still reads it', async () => {
    const { page } = stack;
    await stack.openApp();
    await toBank();
    // Makes sure the bank is not on the phone yet. The same .tile-read button downloads an absent
    // bank and opens a stored one, so the first tap below must download and the one after the
    // reload must open.
    expect(await page.locator(`${tile('history10')} .tile-missing`).textContent()).toBe(
      'این بانک هنوز دانلود نشده است',
    );
    await page.locator(`${tile('history10')} .tile-read`).click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent())
      .toBe('موفقانه دانلود شد');
    await expect.poll(() => page.locator('#tick').isVisible()).toBe(true);
    await closeDialog();
    expect(await page.locator(`${tile('history10')} .tile-len`).textContent()).toBe('22');
    // Day and month may have one or two digits, and the year must lie in 1400 to 1499.
    // `textContent` gives the characters in stored order whatever the text direction, so the order
    // on the screen needs the separate measurement below.
    expect(await page.locator(`${tile('history10')} .tile-date`).textContent()).toMatch(
      /^\d{1,2}-\d{1,2}-14\d\d$/,
    );
    // The date reads day, month, year from left to right, not turned round by the Dari text.
    const inOrder = await page.locator(`${tile('history10')} .tile-date`).evaluate((el) => {
      const text = el.firstChild!;
      const n = text.textContent!.length;
      // Gives the left edge of a single character by putting a range around it. For a date such as
      // 7-3-1404, eight characters long, the edges of characters 0 and 7 are compared: the day
      // must stand left of the year's last digit.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return at(0) < at(n - 1);
    });
    expect(inOrder).toBe(true);

    // The reader was never opened: it is cached because a bank is on the phone.
    await stack.cachedPart('reader');
    // Must follow the wait for the cached reader, since an offline reload can fetch nothing from
    // the server.
    await stack.reloadOffline();
    await toBank();
    expect(await page.locator(`${tile('history10')} .tile-len`).textContent()).toBe('22');
    await page.locator(`${tile('history10')} .tile-read`).click();
    await page.locator('.q-card').first().waitFor();
    await expect.poll(() => page.locator('.q-card').count()).toBe(22);

    // A bank never downloaded cannot be read offline.
    await page.locator('#readBack').click();
    // This tap must leave math not downloaded: the solution test later uses it as the bank for its
    // first download after coming back online.
    await page.locator(`${tile('math')} .tile-read`).click();
    await expect
      .poll(() => page.locator('#alertDialog').textContent())
      .toContain('فقط بار اول باید محتوا دانلود شود');
    await page.locator('#alertDialog .btn').click();
    await stack.backOnline();
  });

  it('a tap shows the answer; the bookmark adds the question to the favourites', async () => {
    const { page } = stack;
    await page.locator(`${tile('history10')} .tile-read`).click();
    const card = page.locator('.q-card[data-n="3"]');
    await card.waitFor();
    // The answer is in the card from the start and hidden only by its visibility, so its text
    // would be found before the tap too. The computed style is what tells the two states apart.
    expect(await card.locator('.q-answer').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await card.locator('.q-question').click();
    await expect
      .poll(() => card.locator('.q-answer').evaluate((e) => getComputedStyle(e).visibility))
      .toBe('visible');
    expect(await card.locator('.q-answer').textContent()).toContain('جواب درست');

    await card.locator('.q-like').click();
    await expect.poll(() => page.locator('#readnotify').textContent()).toBe('در لیست علاقمندی اضافه شد');
    // A second tap does not take the bookmark away: it only gives another message, and the
    // favourites tile must still count 1.
    await card.locator('.q-like').click();
    await expect.poll(() => page.locator('#readnotify').textContent()).toBe('قبلاً اضافه شده است');
    await page.locator('#readBack').click();
    await expect.poll(() => page.locator(`${tile('favorite')} .tile-len`).textContent()).toBe('1');
    await page.locator(`${tile('favorite')} .tile-read`).click();
    await page.locator('.q-card').first().waitFor();
    await expect.poll(() => page.locator('.q-card').count()).toBe(1);
    // In the favourites the card keeps the number it has in its own bank, 3, and is not renumbered
    // to 1.
    expect(await page.locator('.q-card').getAttribute('data-n')).toBe('3');
    // Leaves the reader through the browser's history instead of #readBack, so both ways out must
    // lead to the bank list.
    await page.goBack();
    await page.locator('#bankList').waitFor();
  });

  it('opens the worked solution in the bottom sheet, typeset, and closes it', async () => {
    const { page } = stack;
    await firstTapAfterOnline('math');
    await closeDialog();
    await page.locator(`${tile('math')} .tile-read`).click();
    await page.locator('.q-card').first().waitFor();
    await expect.poll(() => page.locator('.q-card mjx-container').count()).toBeGreaterThan(10);
    const button = page.locator('.q-solution').first();
    await button.click();
    const sheet = page.locator('#solutionSheet');
    await expect.poll(() => sheet.evaluate((e) => e.classList.contains('is-open'))).toBe(true);
    await expect.poll(() => page.locator('#solutionCover').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#solutionView mjx-container').count()).toBeGreaterThan(0);
    // It slides up to 15 % below the top and covers the rest.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(740 * 0.15));
    expect(Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(740 * 0.85));
    await page.locator('#solutionClose').click();
    await expect.poll(() => sheet.evaluate((e) => e.classList.contains('is-open'))).toBe(false);
    await expect.poll(() => page.locator('#solutionCover').isVisible()).toBe(false);
    // The cover closes it too.
    await button.click();
    await expect.poll(() => page.locator('#solutionCover').isVisible()).toBe(true);
    // The point lies 20 px from the cover's corner, in the strip above the sheet, whose top is at
    // 111. By default Playwright clicks the middle, where the sheet can lie over the cover.
    await page.locator('#solutionCover').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet.evaluate((e) => e.classList.contains('is-open'))).toBe(false);
    await page.locator('#readBack').click();
  });

  it('downloads the school book into the phone and opens it from the tile picture', async () => {
    const { page, context } = stack;
    await page.locator('#dots-geology10').click();
    await expect.poll(() => page.locator('#bankMenu').isVisible()).toBe(true);
    await page.locator('#bankMenu button', { hasText: 'دانلود کتاب مکتب' }).click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent())
      .toBe('موفقانه دانلود شد');
    await closeDialog();
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // new page.
    const opened = context.waitForEvent('page');
    await page.locator('.tile-pic[data-pic="geology10"]').click();
    const viewer = await opened;
    expect(viewer.url()).toMatch(/^blob:/);
    // The fetch runs inside the viewer because a blob URL means something only in the browser that
    // made it. The first five bytes show that a PDF arrived and not, say, an error page.
    const head = await viewer.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
      return String.fromCharCode(...bytes.slice(0, 5));
    });
    expect(head).toBe('%PDF-');
    await viewer.close();
  });

  it('the three-dots menu stays on the screen, above the button of the last tile', async () => {
    const { page } = stack;
    // Scrolled to its end, the list has the last tile near the bottom edge, where a menu opening
    // downwards would leave the screen.
    await page.locator('#bankList').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.locator('#dots-favorite').click();
    const menu = page.locator('#bankMenu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    const box = (await menu.boundingBox())!;
    const dots = (await page.locator('#dots-favorite').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The menu's bottom edge may pass the top of the dots by 1 px at most, which allows for
    // fractional positions.
    expect(box.y + box.height).toBeLessThanOrEqual(dots.y + 1);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // its last item can be tapped
    await page.locator('#bankMenu button', { hasText: 'سنجاق کردن' }).click();
    await expect.poll(() => page.locator('#banknotify').textContent()).toBe('انجام شد');
    await expect.poll(() => page.locator('#bankList .tile').first().getAttribute('id')).toBe('tile-favorite');
    await page.locator('#bankList').evaluate((e) => (e.scrollTop = 0));
  });

  it('a display formula wider than the card scrolls sideways to its far end', async () => {
    const { page } = stack;
    await page.locator(`${tile('trigonometry')} .tile-read`).click();
    await closeDialog();
    await page.locator(`${tile('trigonometry')} .tile-read`).click();
    const math = page.locator('.q-card mjx-container[display="true"]').first();
    await math.waitFor();
    const reach = await math.evaluate((e) => {
      // The browser cuts `scrollLeft` down to the furthest possible value: a content width of 500
      // in a box of 320 stops at 180. It stays 0 if the box does not scroll, and in a
      // right-to-left box it would run below 0, so reaching the far end also needs a left-to-right
      // box.
      e.scrollLeft = e.scrollWidth;
      return { wide: e.scrollWidth - e.clientWidth, left: e.scrollLeft };
    });
    // Without this a formula that fits would pass the next check as well, since 0 is at least 0 -
    // 1.
    expect(reach.wide).toBeGreaterThan(100);
    expect(reach.left).toBeGreaterThanOrEqual(reach.wide - 1);
    await page.locator('#readBack').click();
  });

  it('pages a long bank 160 cards at a time; the page bar brings the list to the top, typeset', async () => {
    const { page } = stack;
    await page.locator(`${tile('geometry')} .tile-read`).click();
    await closeDialog();
    await page.locator(`${tile('geometry')} .tile-read`).click();
    await page.locator('.q-card').first().waitFor();
    await expect.poll(() => page.locator('.q-card').count()).toBe(160);
    // Brings the page bar into reach, and gives the later check for `scrollTop` 0 something to
    // prove, as the list is far from its top when page 2 is asked for.
    await page.locator('#readList').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.locator('.page-bar [data-page="2"]').click();
    await expect.poll(() => page.locator('.q-card').count()).toBe(10);
    expect(await page.locator('.q-card').first().getAttribute('data-n')).toBe('161');
    await expect.poll(() => page.locator('#readList').evaluate((e) => e.scrollTop)).toBe(0);
    await expect.poll(() => page.locator('.q-card mjx-container').count()).toBe(50);
    // Search with Persian digits finds question 165.
    await page.locator('#readSearch').fill('سوال ۱۶۵');
    await expect.poll(() => page.locator('.q-card').count()).toBe(1);
    expect(await page.locator('.q-card').getAttribute('data-n')).toBe('165');
    expect(stack.errors).toEqual([]);
  });

  it('a page built in steps ends with every card in order, each formula its own; a fast search shows its last query', async () => {
    const { page } = stack;
    // A bank never shown before: every card goes through the typesetter, a step at a time.
    await stack.admin.set(
      'QuestionsBank/physics12',
      Array.from({ length: 170 }, (_, i) => ({
        n: i + 1,
        // One formula on every card (drawn once, shown on each), one of its own.
        question: `<p>سوال ${i + 1}: اگر $E = mc^{2}$ باشد، قیمت $x^{${i + 1}}$ را بیابید</p>`,
        a: '$1$',
        b: '$2$',
        c: '$3$',
        d: '$4$',
        correct: (i % 4) + 1,
      })),
    );
    await page.locator('#readBack').click();
    await page.locator(`${tile('physics12')} .tile-read`).click();
    await closeDialog();
    await page.locator(`${tile('physics12')} .tile-read`).click();
    await expect.poll(() => page.locator('.q-card').count()).toBe(160);
    // The number of cards does not tell when the page is done, since formulas still waiting are
    // marked pending inside cards already in the list. Six formulas on each of 160 cards make 960,
    // hence the longer time limit.
    await expect
      .poll(() => page.locator('#readList [data-tex="pending"]').count(), { timeout: 20_000 })
      .toBe(0);
    // What each card shows: its number, the formula of its question and those of its options.
    const cards = () =>
      page.locator('.q-card').evaluateAll((els) =>
        els.map((el) => ({
          n: Number(el.getAttribute('data-n')),
          question: [...el.querySelectorAll('.q-question mjx-container')].map(
            // The formula's source, and the characters its drawing shows (MathJax's glyph codes).
            (m) =>
              `${m.getAttribute('aria-label')}: ${[...m.querySelectorAll('use')].map((u) => u.getAttribute('data-c')).join(' ')}`,
          ),
          options: [...el.querySelectorAll('.q-option mjx-container')].map((m) =>
            m.getAttribute('aria-label'),
          ),
        })),
      );
    // Glyph codes of a number's digits: 12 → "31 32".
    const digits = (n: number) =>
      [...String(n)].map((d) => (0x30 + Number(d)).toString(16).toUpperCase()).join(' ');
    // For 12 the second formula must read "x^{12}: 1D465 31 32", the italic x and then the two
    // digits. Options are compared by source alone.
    const want = (ns: number[]) =>
      ns.map((n) => ({
        n,
        question: ['E = mc^{2}: 1D438 3D 1D45A 1D450 32', `x^{${n}}: 1D465 ${digits(n)}`],
        options: ['1', '2', '3', '4'],
      }));
    expect(await cards()).toEqual(want(Array.from({ length: 160 }, (_, i) => i + 1)));
    // Typed without a pause: each keystroke starts a new list while the one before is building.
    await page.locator('#readSearch').pressSequentially('سوال ۱۲', { delay: 0 });
    // The text must hold the word followed by a number beginning with 12: 12 itself and 120 to
    // 129, eleven in all. 112 does not match, as its 12 does not follow the space.
    await expect.poll(() => page.locator('.q-card').count()).toBe(11);
    await expect.poll(() => page.locator('#readList [data-tex="pending"]').count()).toBe(0);
    expect(await cards()).toEqual(want([12, 120, 121, 122, 123, 124, 125, 126, 127, 128, 129]));
    expect(stack.errors).toEqual([]);
  });

  it('a bank downloaded for the reader opens on a first screen typeset ahead; a reload on the way loses nothing; chemistry typesets offline', async () => {
    const { page } = stack;
    const chemistry = (subject: string) =>
      Array.from({ length: 40 }, (_, i) => ({
        n: i + 1,
        question: `<p>${subject} ${i + 1}: غلظت $c_{${i + 1}} = \\frac{n}{V}$ را در $\\ce{H2O}$ بیابید؛ $\\mathcal{F} \\nleq \\mathfrak{g}$</p>`,
        a: `$\\frac{${subject.length}}{2}\\,mol$`,
        b: '$\\sqrt{2}\\,mol$',
        c: '۳',
        d: '۴',
        correct: 1,
      }));
    await stack.admin.set('QuestionsBank/chemistry12', chemistry('کیمیا'));
    await stack.admin.set('QuestionsBank/biology12', chemistry('بیولوژی'));
    await stack.openApp();
    await toBank();

    // The page reloaded right after the download, while the reader is being readied.
    await page.locator(`${tile('chemistry12')} .tile-read`).click();
    await page.locator('#loadingdialog #tick').waitFor();
    await page.reload();
    await toBank();
    await page.locator(`${tile('chemistry12')} .tile-read`).click();
    await expect.poll(() => page.locator('.q-card').count()).toBe(40);
    await expect.poll(() => page.locator('#readList [data-tex="pending"]').count()).toBe(0);
    // The glyphs each formula of the first card is drawn with (chemistry, and the outlines of
    // rarer letter styles and symbols, loaded on first use), each with its outline.
    const drawn = () =>
      page.locator('.q-card[data-n="1"] .q-question mjx-container').evaluateAll((els) =>
        els.map((m) => {
          const glyphs = [...m.querySelectorAll<SVGUseElement>('use')];
          const outlined = glyphs.every(
            (u) => !!document.getElementById(u.href.baseVal.slice(1))?.getAttribute('d'),
          );
          return `${m.getAttribute('aria-label')}: ${glyphs.map((u) => u.getAttribute('data-c')).join(' ')}${m.querySelector('[data-mml-node="merror"], [fill="red"]') ? ' (error)' : ''}${outlined ? '' : ' (no outline)'}`;
        }),
      );
    const want = [
      'c_{1} = \\frac{n}{V}: 1D450 31 3D 1D45B 1D449',
      '\\ce{H2O}: 48 32 4F',
      '\\mathcal{F} \\nleq \\mathfrak{g}: 46 2270 1D524',
    ];
    expect(await drawn()).toEqual(want);
    await page.locator('#readBack').click();

    // Offline after a reload, chemistry too is typeset from the phone's own copy.
    await stack.cachedPart('reader');
    await stack.reloadOffline();
    await toBank();
    await page.locator(`${tile('chemistry12')} .tile-read`).click();
    await expect.poll(() => page.locator('.q-card').count()).toBe(40);
    await expect.poll(() => page.locator('#readList [data-tex="pending"]').count()).toBe(0);
    expect(await drawn()).toEqual(want);
    await page.locator('#readBack').click();
    await stack.backOnline();

    // A download for the reader: once its first screen's markup is kept, the reader is opened.
    await page.locator(`${tile('biology12')} .tile-read`).click();
    await closeDialog();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('dorvista-typeset');
              // (Never made here: the app makes it with its store.)
              open.onupgradeneeded = () => open.transaction?.abort();
              open.onerror = () => resolve(0);
              open.onsuccess = () => {
                const db = open.result;
                try {
                  const all = db.transaction('svg').objectStore('svg').getAllKeys();
                  all.onsuccess = () => {
                    db.close();
                    resolve(all.result.filter((k) => String(k).includes('بیولوژی 1:')).length);
                  };
                } catch {
                  db.close();
                  resolve(0);
                }
              };
            }),
        ),
      )
      .toBe(1);
    // Whether each card came into the list with a formula still waiting for the typesetter.
    await page.evaluate(() => {
      const seen: Record<string, boolean> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            for (const card of [n, ...n.querySelectorAll('.q-card')])
              if (card.matches('.q-card'))
                seen[card.getAttribute('data-n')!] ??= !!card.querySelector('[data-tex="pending"]');
          }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator(`${tile('biology12')} .tile-read`).click();
    await expect.poll(() => page.locator('.q-card').count()).toBe(40);
    await expect.poll(() => page.locator('#readList [data-tex="pending"]').count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, boolean> }).seen);
    expect(seen['1']).toBe(false);
    expect(seen['30']).toBe(true);
    expect(stack.errors).toEqual([]);
  });
});
