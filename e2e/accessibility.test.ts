/*
 * Drives the app in a real browser page through its screens and collects what is wrong on each one
 * as a list of findings. One long walk opens the screens in order; at each stop audit runs
 * axe-core and measures tap targets, and the Pashto run adds pashtoFindings, which also measures
 * width. The walk runs three times, by colour scheme and language, on a new phone each time but
 * against one shared stack, so the exam configuration it changes is put back at its end. Two
 * further tests check the periodic table and the exam options by position, upright and on the
 * side.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Canvas } from '../demo/pictures/png';
import { closeWaitingDialog, examConfigCame, startStack, type Stack } from './harness';
import dari from '../client/catalogues/fa';
import pashto from '../client/catalogues/ps';

// Every screen of the app in a 360×740 phone, checked by axe-core: no serious or critical
// violation, in the light and the dark scheme, and once more in Pashto: there, no Dari-only
// word of the interface shows, and nothing is wider than the screen (Pashto texts run longer).

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * A short live paper of 12 questions, so that an exam can be answered to its end in a few taps.
 * Each question carries a formula of its own: the first has x to the power 2 over 2, the last x to
 * the power 13 over 2.
 */
const WEEK = Array.from({ length: 12 }, (_, i) => ({
  n: i + 1,
  question: `<p>سوال ${i + 1}: قیمت $\\frac{x^{${i + 2}}}{2}$ چند است؟</p>`,
  a: '$1$',
  b: '$2$',
  c: 'سه',
  d: 'چهار',
  correct: 1,
}));

/**
 * Draws the registration photo in memory, so the upload needs no picture file on disk.
 */
function photo(): Buffer {
  const c = new Canvas(320, 240, [240, 240, 230]);
  c.text(20, 20, 'ID', 4, [30, 60, 140]);
  return c.png();
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // stack is still undefined when startStack failed; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.close();
});

/**
 * One problem on one screen. Axe violations and this file's own measurements share this shape, so
 * a single list can be printed and compared with an empty one; id is then an axe rule or a name
 * made here, such as tap-target-40.
 */
interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Returns the findings for whatever the page shows now; it does not navigate. The caller must have
 * brought the screen up first, since the short pause only covers animations and typesetting, not
 * loading. The axe violations are cut down to the two gravest impacts, and all undersized tap
 * targets are joined into one extra finding.
 */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let transitions and typesetting settle.
  await page.waitForTimeout(400);
  // The script lives on the window object, so it stays through changes of screen within one
  // document but is gone after a new load. Testing for it avoids injecting it again at each stop.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(o: unknown): Promise<{
            violations: Array<{
              id: string;
              impact: string;
              help: string;
              nodes: Array<{ target: string[]; failureSummary?: string }>;
            }>;
          }>;
        };
      }
    ).axe;
    // With the rule that the accessible name contains the visible label, and finger-sized targets.
    const r = await axe.run({
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } },
    });
    return r.violations;
  });
  // Tap targets of at least 40 × 40 px, where the layout fixes no other size.
  const small = await page.evaluate(() => {
    // Filled inside the browser and sent back as plain strings, because elements themselves cannot
    // be returned from evaluate as values.
    const out: string[] = [];
    const sel =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=menuitem], [role=slider]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // The mark exempts the element that carries it and everything inside it.
      if (el.closest('[data-fixed-size]')) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Controls that take no room or are hidden cannot be tapped, so their size says nothing.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // Only the part in view is measured: a control wholly above or below the window is passed
      // over.
      if (r.bottom < 0 || r.top > innerHeight) continue;
      // a radio inside its label: the label is the target
      const target = el.matches('input[type=radio], input[type=checkbox]') ? (el.closest('label') ?? el) : el;
      const t = target.getBoundingClientRect();
      // Sizes are rounded first, so 39.6 px counts as 40 and passes, while 39.4 px becomes 39 and
      // is reported. Either side being too short is enough.
      if (Math.round(t.width) < 40 || Math.round(t.height) < 40)
        out.push(
          `${el.tagName.toLowerCase()}#${el.id}.${el.className} ${Math.round(t.width)}x${Math.round(t.height)}`,
        );
    }
    return out;
  });
  // Moderate and minor violations are dropped. Of each remaining one, at most six elements are
  // kept, with 160 characters of explanation, so that a failing run stays readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes
        .slice(0, 6)
        .map((n) => n.target.join(' ') + ' :: ' + (n.failureSummary ?? '').slice(0, 160)),
    }))
    .concat(
      small.length
        ? [
            {
              screen,
              id: 'tap-target-40',
              impact: 'serious',
              help: 'tap targets under 40 px',
              targets: small,
            },
          ]
        : [],
    );
}

/** Words of the interface in Dari and Pashto both, though only one catalogue has them. */
const SHARED = new Set([
  'کانکور',
  'Dorvista',
  'فورم',
  'نمبر',
  'کمره',
  'مضمون',
  'ولایت',
  'نمره',
  'سلام',
  'دری',
]);

/** Every word of a catalogue's texts. */
function words(catalogue: object): Set<string> {
  const out = new Set<string>();
  const visit = (v: unknown): void => {
    if (typeof v === 'string')
      for (const w of v.split(/[\s\u200C:؛،.؟?!()«»"'0-9-]+/))
        if (w) out.add(w);
        else if (v && typeof v === 'object') Object.values(v).forEach(visit);
  };
  visit(catalogue);
  return out;
}
const pashtoWords = words(pashto);
/** Words only the Dari interface uses: one of them on a Pashto screen is a text left in Dari. */
const DARI_ONLY = [...words(dari)].filter(
  (w) => !pashtoWords.has(w) && !SHARED.has(w) && /[\u0600-\u06FF]/.test(w),
);

/**
 * What the organisers and the students wrote, which stays in its own language: questions and
 * options, reader cards, word lists, news and hard questions, results and profiles, formula
 * entries, the periodic table's element names, the ticker.
 */
const CONTENT = [
  '.question-plate',
  '.option-row .option-html',
  '.q-card',
  '.word-table',
  '.feed-card',
  '.result-card',
  '.f-entry',
  '.f-tile-caption',
  '#profileBox',
  '#profileDialog dd',
  '.ticker',
  '.periodic-body',
  '#elementName',
  '.review-question-html',
  '.review-option-html',
  '.pswp__caption-bar',
  '#profileName',
  '.news-text',
  'input',
  'textarea',
].join(', ');

/** Dari-only words the student sees or hears on a Pashto screen, and what is wider than it. */
async function pashtoFindings(page: Page, screen: string): Promise<Finding[]> {
  // The function runs in the browser and cannot see this module's constants, so the word list and
  // the selector are handed over as an argument.
  const { dariText, wide } = await page.evaluate(
    ({ dariOnly, content }) => {
      const dari = new Set(dariOnly);
      const found = new Set<string>();
      const look = (text: string | null | undefined, where: string) => {
        for (const w of (text ?? '').split(/[\s\u200C:؛،.؟?!()«»"'0-9-]+/))
          if (dari.has(w)) found.add(`${where}: ${w} (${(text ?? '').trim().slice(0, 60)})`);
      };
      // An element under display: none has an empty box, while visibility: hidden keeps its box,
      // hence both tests.
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // Text is judged by its parent element. Content written by people, scripts and styles,
        // text hidden from screen readers and text that is not shown are left out.
        if (!el || el.closest(content) || el.closest('script, style, [aria-hidden=true]') || !shown(el))
          continue;
        look(n.textContent, el.tagName.toLowerCase() + (el.id ? '#' + el.id : ''));
      }
      for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
        // Inputs and text areas are on the content list because of what is typed into them, but
        // their labels and placeholders belong to the interface, so their attributes are still
        // looked at.
        if (el.closest(content) && !el.matches('input, textarea')) continue;
        for (const a of ['aria-label', 'placeholder', 'title', 'alt'])
          look(el.getAttribute(a), `${el.tagName.toLowerCase()}[${a}]`);
      }
      // Wider than the screen: the page scrolls sideways, or a text runs out of its box or off the screen.
      const wide: string[] = [];
      // One pixel of slack allows for rounding: on a 360 px screen a page of 361 px passes and one
      // of 362 px is reported.
      if (document.documentElement.scrollWidth > innerWidth + 1)
        wide.push(`page ${document.documentElement.scrollWidth}px`);
      for (const el of document.querySelectorAll<HTMLElement>(
        'button, label, h1, h2, h3, legend, p, span, a, li, th, td',
      )) {
        if (!shown(el) || el.closest(content) || el.closest('.periodic-body, .pswp')) continue;
        const r = el.getBoundingClientRect();
        // Tells whether an ancestor below body scrolls sideways. What sticks out of the screen
        // inside such a box can still be reached by scrolling, so it is not a finding.
        const scrolls = (e: Element | null): boolean => {
          for (; e && e !== document.body; e = e.parentElement)
            if (/(auto|scroll)/.test(getComputedStyle(e).overflowX)) return true;
          return false;
        };
        // The element's own text is wider than its box and is cut off there. This happens without
        // anything leaving the screen, so the position test below would miss it.
        const own =
          (el.textContent ?? '').trim() !== '' &&
          el.scrollWidth > el.clientWidth + 1 &&
          /(hidden|clip)/.test(getComputedStyle(el).overflowX);
        // Either reason is enough: the text is cut off in its box, or the box passes the screen
        // edge by more than one pixel with no scrolling ancestor. On a 360 px screen a right edge
        // at 361 is accepted and one at 363 is not.
        if (own || ((r.left < -1 || r.right > innerWidth + 1) && !scrolls(el.parentElement)))
          wide.push(
            `${el.tagName.toLowerCase()}#${el.id}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}: ${(el.textContent ?? '').trim().slice(0, 40)}`,
          );
      }
      return { dariText: [...found], wide };
    },
    { dariOnly: DARI_ONLY, content: CONTENT },
  );
  const out: Finding[] = [];
  if (dariText.length)
    out.push({
      screen,
      id: 'dari-text',
      impact: 'serious',
      help: 'Dari-only words on a Pashto screen',
      targets: dariText,
    });
  if (wide.length)
    out.push({
      screen,
      id: 'wider-than-screen',
      impact: 'serious',
      help: 'wider than the screen',
      targets: wide,
    });
  return out;
}

/**
 * Visits the screens in an order that matters: later stops use what earlier ones left behind, such
 * as the downloaded bank, the finished practice exam and the registration. Findings are pushed to
 * the caller's list instead of being returned, so those gathered before a failing step can still
 * be printed.
 */
async function walk(page: Page, out: Finding[], inPashto = false): Promise<void> {
  const check = async (name: string) => {
    // A finding does not stop the walk; it is only recorded, so one run reports the problems of
    // all the screens it reaches.
    out.push(...(await audit(page, name)));
    if (inPashto) out.push(...(await pashtoFindings(page, name)));
  };
  /** Back keys until the menu shows. */
  const home = async () => {
    // At most five steps back, with the menu tested before each one, so nothing happens when it
    // already shows. The bound keeps a screen that does not go back from looping for ever; the
    // wait after the loop then fails.
    for (let i = 0; i < 5 && !(await page.locator('#menuColumn').isVisible()); i++) {
      await page.goBack();
      await page.waitForTimeout(250);
    }
    await page.locator('#menuColumn').waitFor();
  };
  await stack.openApp(page);
  await check('menu');
  await page.locator('#itemBank').click();
  await page.locator('#bankList').waitFor();
  await check('bank');
  // The first tap on the tile starts a download and ends in a dialog that must report success. The
  // same tap further down opens the reader, since the bank is there by then.
  await page.locator('#tile-history10 .tile-read').click();
  expect(await closeWaitingDialog(page)).toBe('tick');
  await check('bank downloaded');
  // Clearing the favourites tile is used here to bring up the alert dialog, which is then audited
  // and closed before the next step.
  await page.locator('#tile-favorite .tile-clear').click();
  await page.locator('#alertDialog').waitFor();
  await check('alert dialog');
  await page.locator('#alertDialog .btn').click();
  await page.locator('#suggestions').click();
  await page.locator('#commentText').waitFor();
  await check('comment dialog');
  await page.locator('#commentDialog .dialog-close').click();
  await page.locator('#tile-history10 .tile-read').click();
  await page.locator('.q-card').first().waitFor();
  await check('reader');
  await home();
  await page.locator('#itemPeriodic').click();
  await page.locator('#item26').waitFor();
  await check('periodic');
  await page.locator('#item26').click();
  await check('periodic card');
  await home();
  await page.locator('#itemWords').click();
  // A fixed pause instead of waiting for an entry to appear, so the audit goes on whether or not
  // the list has anything in it.
  await page.waitForTimeout(800);
  await check('dictionary');
  await home();
  await page.locator('#itemNews').click();
  await page.waitForTimeout(800);
  await check('news');
  await home();
  await page.locator('#itemHard').click();
  await page.waitForTimeout(800);
  await check('hard');
  await page.locator('#sendHardButton').click();
  await check('send hard');
  await home();
  await page.locator('#itemFormulas').click();
  await page.locator('#formulaList .f-tile').first().waitFor();
  await check('formulas');
  await page.locator('#formulaStoreTile').click();
  // Either the list or its loading sign proves that the catalogue screen is open; the pause after
  // it gives the entries time to arrive.
  await page.locator('#formulaStoreList, .list-loading').first().waitFor();
  await page.waitForTimeout(800);
  await check('formula catalogue');
  // One step back and not home, because the next tap is on the formula list itself.
  await page.goBack();
  await page.locator('#formulaList .f-tile').first().waitFor();
  await page.locator('.f-tile[data-id="sets"]').click();
  await page.locator('#formulaEntries .f-entry').first().waitFor();
  await check('formula view');
  await home();
  await page.locator('#itemForms').click();
  await page.waitForTimeout(800);
  await check('forms');
  await home();
  await page.locator('#itemKankorExam').click();
  await check('start1');
  await page.locator('#start1Next').click();
  // The next button leads either straight to the start screen or to a waiting dialog. In the
  // second case the dialog must end in success, and the button is pressed again.
  await page.locator('#startExam, #loadingClose').first().waitFor();
  if (await page.locator('#loadingClose').isVisible()) {
    expect(await closeWaitingDialog(page)).toBe('tick');
    await page.locator('#start1Next').click();
  }
  await page.locator('#startExam').waitFor();
  await check('start2');
  await page.locator('#startExam').click();
  await page.locator('#option1').waitFor();
  // An option is chosen before the audit, so the selected look is checked together with the plain
  // one.
  await page.locator('#option1').click();
  await check('exam');
  // Answers with option 2 until the result shows. The length of the practice exam is not assumed,
  // only that twelve rounds are enough; if they are not, the wait after the loop fails.
  for (let i = 0; i < 12; i++) {
    if (await page.locator('#resultBack').isVisible()) break;
    await page.locator('#option2').click();
    await page.locator('#examNext').click();
    await page.waitForTimeout(150);
  }
  await page.locator('#resultBack').waitFor();
  await check('practice result');
  // The learning tools, with the practice exam's mistakes in the deck.
  await stack.openApp(page);
  await page.locator('#itemDrill').click();
  // The drill may have a card to ask or be finished already, so both beginnings are accepted. When
  // a card is there it is answered, and the screen is audited with the rating buttons out.
  await page.locator('#drillQuestion, #drillDone').first().waitFor();
  if (await page.locator('#drillOption1').isVisible()) {
    await page.locator('#drillOption1').click();
    await page.locator('#drillRate1').waitFor();
  }
  await check('drill');
  await home();
  await page.locator('#itemProgress').click();
  await page.locator('#prediction').waitFor();
  await check('progress');
  await home();
  await page.locator('#itemPlan').click();
  await page.locator('#todayGoal').waitFor();
  await check('plan');
  // Opens the app afresh to reach the settings from the menu.
  await stack.openApp(page);
  await page.locator('#settingsEntry').click();
  await page.locator('#settingsDialog').waitFor();
  await check('settings');
  await page.locator('#settingsClose').click();

  // Registration, with a photo from the gallery, and the profile dialog.
  await examConfigCame(page);
  await page.locator('#registerEntry').click();
  await page.locator('#loginEnter').waitFor();
  await check('login');
  await page.locator('#loginEnter').click();
  await page.locator('#regName').waitFor();
  await check('registration 1');
  await page.locator('#regName').fill('فرشته');
  await page.locator('#regFatherName').fill('عبدالله');
  await page.locator('#regPhone').fill('0791234567');
  await page.locator('#reg1Next').click();
  await page.locator('#regSchool').waitFor();
  await check('registration 2');
  await page.locator('#regSchool').fill('لیسه عالی ملالی');
  await page.locator('#regProvince').fill('هرات');
  await page.locator('#reg2Next').click();
  await page.locator('#profileBox').waitFor();
  await check('registration 3');
  // The wait for the file chooser is set up before the tap. Set up afterwards, it could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#pickGallery').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() });
  await page.locator('.cropper-container').waitFor();
  // The crop sheet is a dialog titled by a heading the student sees.
  const cropTitle = (inPashto ? pashto : dari).registration.cropTitle;
  // The dialog is looked up by its accessible name and its visible heading is then read, so the
  // two must agree in the language of this run.
  await expect
    .poll(() => page.getByRole('dialog', { name: cropTitle }).getByRole('heading').textContent())
    .toBe(cropTitle);
  await check('crop');
  await page.locator('#cropOk').click();
  // The picture appears once it has been cropped; the longer limit leaves room for that work on a
  // slow machine.
  await expect.poll(() => page.locator('#profileImage').count(), { timeout: 20_000 }).toBe(1);
  // The preview shows before the upload ends; "next" opens the menu only once the record is kept.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('userInfo')), { timeout: 20_000 })
    .not.toBeNull();
  await page.locator('#reg3Next').click();
  await page.locator('#menuColumn').waitFor();
  await check('menu, registered');
  await page.locator('#registerEntry').click();
  await page.locator('#profileDialog').waitFor();
  await check('profile');
  await page.locator('#profileClose').click();

  // The results board and a result. (A weekly exam walked before started a sitting of its
  // own, with the board empty: a result of this sitting is put there.)
  const config = (await stack.admin.get('examConfig')) as Record<string, unknown>;
  // Written as the organisers would write it, so the board has at least one card to open. The
  // fixed key means that the later runs overwrite the same record instead of adding more.
  await stack.admin.set('weekResult/axeWalk', {
    name: 'مریم',
    fatherName: 'احمد',
    phoneNumber: 790000001,
    school: 'لیسه ملالی',
    province: 'کابل',
    profileURL: '',
    score: 80,
  });
  // Changes one field on a copy of the configuration read above. config itself stays as it was,
  // because the later steps build on it and the last one writes it back.
  await stack.admin.set('examConfig', { ...config, resultDeploy: 'true' });
  await page.locator('#itemResults').click();
  await page.locator('.result-card').first().waitFor();
  await check('results');
  await page.locator('.result-card').first().click();
  await page.locator('#resultGauge').waitFor();
  await check('result dialog');
  await page.locator('#resultClose').click();
  await home();

  // A public exam to its field codes, left from its header (its result is not sent).
  await stack.admin.set('PublicExam/week1', WEEK);
  // The paper is stored before the exam is opened, so a phone that reacts at once already finds
  // these questions. Results are closed again here, as the copy starts from the first
  // configuration.
  await stack.admin.set('examConfig', {
    ...config,
    examDeploy: 'true',
    examType: 'public',
    admission: 'true',
  });
  await expect
    .poll(
      async () => {
        // Tried about once a second: while the menu still shows, the exam has not opened on the
        // phone, so the entry is tapped again. Once the question is up the menu is gone, and the
        // count of 1 ends the polling.
        if (await page.locator('#menuColumn').isVisible()) await page.locator('#itemPublic').click();
        return page.locator('#questionPlate').count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(1);
  // Goes by the length of the paper, so the walk still reaches the end when questions are added to
  // or taken from it.
  for (let i = 0; i < WEEK.length; i++) {
    await page.locator('#option1').click();
    await page.locator('#examNext').click();
  }
  await page.locator('#sendSelection').waitFor();
  await check('public field codes');
  await page.locator('#selectionLogin').click();
  await page.locator('#boleanYes').click();
  // Leaving has to be finished before the app is opened again, so the form must be gone from the
  // page first.
  await page.locator('#selectionForm').waitFor({ state: 'detached' });
  await stack.openApp(page);

  // A weekly exam to its send screen.
  await stack.admin.set('examConfig', { ...config, examDeploy: 'true', examType: 'week', admission: 'true' });
  await page.locator('#menuColumn').waitFor();
  // The phone hears of the opened exam a moment after the organisers open it.
  await expect
    .poll(
      async () => {
        if (await page.locator('#menuColumn').isVisible()) await page.locator('#itemWeek').click();
        return page.locator('#questionPlate').count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(1);
  // Waits for the first typeset formula, so the audit sees the finished question and not its raw
  // source.
  await page.locator('#questionPlate mjx-container').first().waitFor({ timeout: 20_000 });
  await check('weekly exam');
  for (let i = 0; i < WEEK.length; i++) {
    await page.locator('#option1').click();
    await page.locator('#examNext').click();
  }
  await page.locator('#sendWeek').waitFor();
  await check('weekly send');
  // Puts back the configuration found before the results step, for the next run and the tests
  // after it on the same stack.
  await stack.admin.set('examConfig', config);
}

// Three whole walks: Dari in both colour schemes and Pashto in the light one. Each gets five
// minutes, since it passes through several exams and many fixed pauses.
describe('accessibility of every screen', () => {
  it.each([
    ['light', 'fa'],
    ['dark', 'fa'],
    ['light', 'ps'],
  ] as const)(
    'axe finds no serious or critical violation, %s, in %s',
    { timeout: 300_000 },
    async (scheme, language) => {
      // A new phone for each case, so downloads, registration and settings of one walk do not
      // reach the next.
      const phone = await stack.newPhone({ language });
      await phone.page.emulateMedia({ colorScheme: scheme });
      const found: Finding[] = [];
      try {
        await walk(phone.page, found, language === 'ps');
      } finally {
        // Runs even when the walk throws, so the findings up to that step are printed and not lost
        // behind the error.
        if (found.length) console.log(scheme, language, JSON.stringify(found, null, 1));
      }
      // Confirms that the page really took the scheme and the language asked for. Otherwise a walk
      // in the wrong theme could pass for the right one.
      expect(await phone.page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe(language + '-AF');
      expect(found).toEqual([]);
      // A walk without findings still fails if the phone recorded errors on the way.
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('by finger on a phone', () => {
  it('every element of the periodic table is one finger-sized tap away at the first view, upright and on its side', async () => {
    const { page } = await stack.newPhone();
    await stack.openApp(page);
    await page.locator('#itemPeriodic').click();
    await page.locator('#item118').waitFor();
    /** Tiles smaller than 24 px or not wholly on the screen, with the screen's size. */
    const outOfReach = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.element-tile')]
          .map((el) => [el.id, el.getBoundingClientRect()] as const)
          .filter(
            ([, r]) =>
              r.width < 24 ||
              r.height < 24 ||
              r.left < 0 ||
              r.top < 0 ||
              r.right > innerWidth ||
              r.bottom > innerHeight,
          )
          .map(
            ([id, r]) =>
              `${id} ${Math.round(r.width)}x${Math.round(r.height)}@${Math.round(r.left)},${Math.round(r.top)}`,
          ),
      );
    // Counted first, because a table without tiles would also have none out of reach.
    expect(await page.locator('.element-tile').count()).toBe(118);
    expect(await outOfReach()).toEqual([]);
    // Upright the groups run down the screen: iron (period 4, group 8) stands under calcium's row.
    const box = async (id: string) => (await page.locator(id).boundingBox())!;
    expect((await box('#item26')).y).toBeGreaterThan((await box('#item20')).y);
    // Taps 5 px inside the corner instead of the centre, so the outer part of the tile has to
    // answer as well.
    await page.touchscreen.tap((await box('#item26')).x + 5, (await box('#item26')).y + 5);
    await expect.poll(() => page.locator('#atomicNumber').textContent()).toBe('26');
    await page.locator('#atomClose').click();

    // Swaps width and height, as turning the phone on its side does.
    await page.setViewportSize({ width: 740, height: 360 });
    // Polled, because the layout may need a moment to follow the new size.
    await expect.poll(outOfReach).toEqual([]);
    // On its side the table has its usual form: iron to the right of calcium, in one row.
    expect((await box('#item26')).x).toBeGreaterThan((await box('#item20')).x);
    // Rounded, so that a fraction of a pixel between two tiles of one row does not count as a
    // different row.
    expect(Math.round((await box('#item26')).y)).toBe(Math.round((await box('#item20')).y));
    const cs = await box('#item55');
    // A tap on the side-on table must open the right card too, here element 55.
    await page.touchscreen.tap(cs.x + cs.width / 2, cs.y + cs.height / 2);
    await expect.poll(() => page.locator('#elementName').textContent()).toBe('Cesium');
  });

  it('in landscape the exam options stand above the footer', async () => {
    const { page } = await stack.newPhone();
    await stack.openApp(page);
    await page.locator('#itemKankorExam').click();
    await page.locator('#start1Next').click();
    // A new phone may first have to fetch the questions, so the waiting dialog is handled as in
    // the walk: it must end in success, then next is pressed again.
    await page.locator('#startExam, #loadingClose').first().waitFor();
    if (await page.locator('#loadingClose').isVisible()) {
      expect(await closeWaitingDialog(page)).toBe('tick');
      await page.locator('#start1Next').click();
    }
    await page.locator('#startExam').click();
    await page.locator('#option4').waitFor();
    // Turned only after the options are up, so the exam has to rearrange itself while it is
    // running.
    await page.setViewportSize({ width: 740, height: 360 });
    await page.waitForTimeout(300);
    const footer = (await page.locator('.exam-bar').boundingBox())!;
    // The screen is 360 px high now; the bar must end within it, with one pixel allowed for
    // rounding.
    expect(footer.y + footer.height).toBeLessThanOrEqual(361);
    // Scrolled to its end, the last option is whole and above the footer.
    await page.locator('.exam-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(200);
    const last = (await page.locator('#option4').boundingBox())!;
    expect(last.y).toBeGreaterThanOrEqual(0);
    // The bottom edge of the last option may touch the top edge of the bar but not slide under it,
    // again with one pixel of slack.
    expect(last.y + last.height).toBeLessThanOrEqual(footer.y + 1);
    // Position alone does not prove that the option can be used, so it is tapped and must then
    // report itself as chosen.
    await page.locator('#option4').click();
    expect(await page.locator('#option4').getAttribute('aria-checked')).toBe('true');
  });
});
