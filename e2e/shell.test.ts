/*
 * Takes the menu through its first start, a configuration change, a slow link, the back key and
 * lost connections. The tests depend on their order: the first opens the app in the stack's shared
 * page, and the back key tests and the last one carry on in that page without opening it again.
 * Tests that delay messages, block the service worker or change the provinces use a phone of their
 * own, so the shared page is not disturbed. Layout is checked by comparing measured positions, not
 * pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the app shell in a phone', () => {
  it("opens on the menu, types the configured news and follows an organisers' change", async () => {
    const { page, admin } = stack;
    // The whole object is kept so that the later write can spread it and change smallNews alone.
    const config = (await admin.get('examConfig')) as Record<string, unknown>;
    const news = config.smallNews as string[];
    // Without an entry, news[0] would be undefined and the ticker check below would wait out its
    // timeout.
    expect(news.length).toBeGreaterThan(0);
    await stack.openApp();
    await expect.poll(() => page.locator('#dateBox').isVisible()).toBe(true);
    // The ticker types the first text a character at a time; the box and the tiles under it
    // keep their place the whole time.
    const place = () =>
      page.evaluate(() => [
        document.getElementById('dateBox')!.getBoundingClientRect().height,
        document.getElementById('itemNews')!.getBoundingClientRect().top,
      ]);
    // Positions are stored as JSON strings because a Set compares arrays by identity and would
    // count each sample as new. Twelve samples 150 ms apart cover about 1.8 s of typing, and one
    // more follows when the text is complete; a single member at the end means no sample differed.
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      seen.add(JSON.stringify(await place()));
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator('#tickerText').textContent(), { timeout: 20_000 }).toBe(news[0]);
    seen.add(JSON.stringify(await place()));
    expect([...seen]).toHaveLength(1);

    // The app is not reopened after this write, so the new text can only reach the ticker through
    // the running page.
    await admin.set('examConfig', { ...config, smallNews: ['خبر تازه از کمیته کانکور'] });
    await expect
      .poll(() => page.locator('#tickerText').textContent(), { timeout: 20_000 })
      .toBe('خبر تازه از کمیته کانکور');
    expect(stack.errors).toEqual([]);
  });

  it('a reload with the exam configuration slow to come: the tiles stay where they were first drawn', async () => {
    const { page } = await stack.newPhone();
    await stack.openApp(page);
    await expect.poll(() => page.locator('#dateBox').isVisible()).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    // The server's answers now take 1.5 s on the way to the phone (the same server, a slow link).
    await page.routeWebSocket(/./, (ws) => {
      // Only the way from server to phone is delayed; the phone's messages pass at once. The equal
      // delay for each message keeps their order. Routing applies to sockets opened after it is
      // set up, so it takes effect with the reload below.
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => setTimeout(() => ws.send(m), 1500));
    });
    // How far the news tile stands below the tiles above the date box, the moment it is first on
    // the page (the distance, so that the header's change of font does not count).
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts on the next load, so this must be
      // registered before the reload. It observes document because the body does not exist yet.
      // Disconnecting at the first sighting keeps firstGap from being overwritten: with the upper
      // tile ending at 300 and the news tile starting at 420, it stays 120 whatever moves later.
      new MutationObserver((_, watch) => {
        const tile = document.getElementById('itemNews');
        if (!tile) return;
        watch.disconnect();
        const above = document.getElementById('itemKankorExam')!.getBoundingClientRect().bottom;
        (window as unknown as { firstGap: number }).firstGap = tile.getBoundingClientRect().top - above;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator('#itemNews').waitFor();
    // Proves that the first measurement was made while the date box was still hidden; otherwise
    // the comparison at the end would show nothing about its arrival.
    expect(await page.locator('#dateBox').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#dateBox').isVisible(), { timeout: 10_000 }).toBe(true);
    const [first, now] = await page.evaluate(() => [
      (window as unknown as { firstGap: number }).firstGap,
      document.getElementById('itemNews')!.getBoundingClientRect().top -
        document.getElementById('itemKankorExam')!.getBoundingClientRect().bottom,
    ]);
    expect(now).toBe(first);
  });

  it('the back key on the menu keeps the app on the menu', async () => {
    const { page } = stack;
    await page.goBack();
    // The expected outcome is that nothing changes, so there is no event to wait for; the pause
    // gives a wrong navigation time to happen.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(stack.url)).toBe(true);
    await expect.poll(() => page.locator('#menuColumn').isVisible()).toBe(true);
    // Into the bank and back with the key.
    await page.locator('#itemBank').click();
    // The menu has to be gone before the key is pressed, or the step back could come before the
    // bank's screen has opened.
    await expect.poll(() => page.locator('#menuColumn').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.locator('#menuColumn').isVisible()).toBe(true);
  });

  it('the back key pressed the moment an alert shows closes the alert, not the screen', async () => {
    const { page } = stack;
    await page.locator('#itemBank').click();
    await page.locator('#bankList').waitFor();
    // A student quicker than a frame: back as soon as the alert is on the page.
    await page.evaluate(() => {
      // The observer's callback runs in the page right after the change, before the next frame,
      // which a key press sent from the test could not manage. It disconnects before going back,
      // since closing the alert changes the page as well and would otherwise trigger another step
      // back.
      const seen = new MutationObserver(() => {
        if (!document.getElementById('alertDialog')) return;
        seen.disconnect();
        history.back();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('#tile-favorite .tile-clear').click();
    await expect.poll(() => page.locator('#alertDialog').count()).toBe(0);
    expect(await page.locator('#bankList').count()).toBe(1);
    // The first step back was spent on the alert, so this one must still lead from the list to the
    // menu.
    await page.goBack();
    await expect.poll(() => page.locator('#menuColumn').isVisible()).toBe(true);
  });

  it('offline, a screen whose code was never fetched says so; online, the next tap opens it', async () => {
    // A phone whose worker is not installed yet: nothing but the menu is on it.
    const { page, context, errors } = await stack.newPhone({ serviceWorkers: 'block' });
    await stack.openApp(page);
    // Cut off only after the menu has loaded, so the code of the tapped screen is what is lacking.
    await context.setOffline(true);
    await page.locator('#itemPeriodic').click();
    await expect
      .poll(() => page.locator('#alertDialog').textContent())
      .toContain('فقط بار اول باید محتوا دانلود شود');
    expect(await page.locator('#menuColumn').isVisible()).toBe(true);
    await page.locator('#alertDialog .btn').click();
    // Still offline: the same message again, not a silent tap.
    await page.locator('#itemPeriodic').click();
    await expect.poll(() => page.locator('#alertDialog').isVisible()).toBe(true);
    await page.locator('#alertDialog .btn').click();
    await context.setOffline(false);
    // The tap waits until the page itself reports being online, so it is not answered by the
    // offline message again.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await page.locator('#itemPeriodic').click();
    await page.locator('#item26').waitFor();
    // These are the errors of this phone; stack.errors is not looked at here.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('provinces dropped from the list while offline lose their green when the phone is back online', async () => {
    const { page, context } = await stack.newPhone();
    // The store is shared by the tests, so the old list is kept and written back at the end.
    const before = await stack.admin.get('province');
    await stack.admin.set('province', ['هرات', 'کابل', 'بلخ']);
    await stack.openApp(page);
    // Counts map shapes by their computed colour, so a shape still easing towards green is not
    // counted yet.
    const green = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('#provinceMap path')].filter(
            (p) => getComputedStyle(p).fill === 'rgb(0, 195, 122)',
          ).length,
      );
    const listed = () => page.locator('#provinceList li').allTextContents();
    await expect.poll(listed).toEqual(['هرات', 'کابل', 'بلخ']);
    // (the fill eases in over a moment)
    await expect.poll(green).toBe(3);
    await context.setOffline(true);
    // Written while the phone is cut off, so it can learn of the two dropped provinces only after
    // reconnecting. The count must then fall from 3 to 1: adding the new list's colours without
    // clearing the old ones would leave it at 3.
    await stack.admin.set('province', ['کابل']);
    await context.setOffline(false);
    await expect.poll(listed, { timeout: 15_000 }).toEqual(['کابل']);
    await expect.poll(green).toBe(1);
    await stack.admin.set('province', before);
    await context.close();
  });

  it('after going offline a reload still opens the menu', async () => {
    const { page, context } = stack;
    await stack.reloadOffline();
    await expect.poll(() => page.locator('#itemBank').isVisible()).toBe(true);
    // The context belongs to the shared stack, so the connection is given back when the check is
    // done.
    await context.setOffline(false);
  });
});
