/*
 * Runs the hard-question screens in an app started on a test platform, and checks them by what
 * shows on screen and by what lands in that platform's backend and file store. The helpers build
 * on one another: the list is opened on seeded answers, the send screen is opened from the list,
 * and its fields are typed before a photo is picked. A photo has to be queued on the device before
 * the camera or gallery button is tapped. The last group calls the naming functions directly,
 * without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { get } from '../shell/state';
import { feedTexts } from './feed-texts';
import { namePart, preparedPhoto, SENT_FOLDER, sentName } from './hard';
import { hardpos } from './keys';

/**
 * Vitest moves vi.mock above the imports, so the record its factory uses has to be hoisted as
 * well; a plain const would not be initialised yet if the factory needed it that early.
 */
const viewer = vi.hoisted(() => ({ opened: [] as Array<[string, string]> }));
vi.mock('../platform/widgets/image-viewer', () => ({
  open: async (src: string, caption: string) => void viewer.opened.push([src, caption]),
  close: () => undefined,
  isOpen: () => false,
}));

// The record is created once for the whole file, so a pair left by one test would turn up in the
// exact comparison of a later one.
afterEach(() => {
  vi.useRealTimers();
  viewer.opened.length = 0;
});

/**
 * Sixteen bytes that the upload tests compare one for one with what was stored.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);
/**
 * Name and type say JPEG on purpose for the checks below: successHard wraps the bytes in a new
 * Blob typed image/png and builds its own object name, so neither value of the picked file reaches
 * the upload.
 */
const photo = () => new File([PNG], 'IMG_0001.jpg', { type: 'image/jpeg' });

/**
 * Builds n answers whose values follow from their number: odd ones share one form and subject,
 * even ones the other, and number 7 alone has a sender in Latin letters for the search test.
 */
function answered(n: number) {
  const out: Record<string, unknown> = {};
  for (let i = 1; i <= n; i++) {
    // Padding keeps text order equal to number order, so -K002 comes before -K010. The list
    // reverses the delivered order, which puts the highest number first.
    out[`-K${String(i).padStart(3, '0')}`] = {
      teacherName: `استاد ${i}`,
      teacherURL: `https://cdn.example.org/t/${i % 3}.png`,
      teacherRate: './img/star4.svg',
      province: i % 2 ? 'کابل دور اول' : 'هرات دور دوم',
      myYear: 1400 + (i % 3),
      questionNumber: i,
      subject: i % 2 ? 'کیمیا' : 'فزیک',
      sender: i === 7 ? 'Mariam Sadat' : `شاگرد ${i}`,
      mydate: Date.UTC(2026, 10, i),
      imageURL: `https://cdn.example.org/a/${i}.png`,
      fileURL: `https://cdn.example.org/a/${i}-large.png`,
    };
  }
  return out;
}

/**
 * Null seeds nothing and leaves the path empty; the 35 answers stand in just for an omitted
 * argument, since a default value does not replace null.
 */
async function hardList(value: unknown = answered(35)): Promise<TestApp> {
  const app = await startApp({
    before: (p) => {
      if (value !== null) p.backend.seed('hardQuestion', value);
    },
  });
  await app.tap('#itemHard');
  return app;
}

/** What the send screen's form, number and name fields show. */
const fields = (app: TestApp) =>
  ['#hardForm', '#hardNumber', '#hardName'].map((s) => (app.$(s) as HTMLInputElement).value);

/**
 * A given app must already be on the list, where the send button is; without one, a new app is
 * started on an empty list.
 */
async function sendScreen(app?: TestApp): Promise<TestApp> {
  app ??= await hardList(null);
  await app.tap('#sendHardButton');
  expect(app.screen()).toBe('sendHardQuestionPage');
  return app;
}

async function fill(app: TestApp, form: string, number: string, name: string) {
  await app.type('#hardForm', form);
  await app.type('#hardNumber', number);
  await app.type('#hardName', name);
}

const teachers = (app: TestApp) => app.$$('.hard-card .hard-teacher-name').map((e) => e.textContent);

describe('answered hard questions', () => {
  it('newest first, 30 a page; search by sender; the answer image opens full screen', async () => {
    const app = await hardList();
    expect(teachers(app)).toHaveLength(30);
    expect(teachers(app)[0]).toBe('استاد 35');
    await app.tap('#hardList .page-bar [data-page="2"]');
    // With 30 a page, page 1 holds answers 35 to 6 and page 2 the remaining five, 5 to 1.
    expect(teachers(app)).toEqual(['استاد 5', 'استاد 4', 'استاد 3', 'استاد 2', 'استاد 1']);
    // Typed in lower case while page 2 is showing, yet it finds the capitalised sender of answer
    // 7, which belongs to page 1: the search ignores case and covers the whole list.
    await app.type('#hardSearch', 'mariam');
    expect(teachers(app)).toEqual(['استاد 7']);
    expect(app.text('.hard-card .hard-sender')).toBe('Mariam Sadat');
    expect(app.text('.hard-card .hard-form')).toBe('کابل دور اول');
    await app.tap('.hard-card .hard-answer');
    // The viewer gets the large picture from fileURL, while the download tests below fetch
    // imageURL.
    expect(viewer.opened).toEqual([['https://cdn.example.org/a/7-large.png', 'Dorvista ·Solution']]);
    await app.type('#hardSearch', '');
    expect(teachers(app)).toHaveLength(30);
  });

  it('an empty path shows the search bar and the send button; offline the header, the message and try again', async () => {
    const app = await hardList(null);
    expect(app.$('#hardSearch')).not.toBeNull();
    expect(app.$('#sendHardButton')).not.toBeNull();
    expect(teachers(app)).toEqual([]);
    const off = await startApp({ before: (p) => p.backend.setOnline(false) });
    await off.tap('#itemHard');
    expect(off.$('#hardLoading')).toBeNull();
    expect(off.$('#hardSearch')).not.toBeNull();
    expect(off.$('#sendHardButton')).not.toBeNull();
    expect(off.text('#hardFailed p')).toBe('لطفا اتصال تان را بررسی کنید');
    // The answers are seeded after the failed read, so the two cards can come from nothing but a
    // second read started by the try-again button.
    off.p.backend.seed('hardQuestion', answered(2));
    off.p.backend.setOnline(true);
    await off.tap('#hardFailed .btn');
    expect(off.$$('.hard-card')).toHaveLength(2);
  });

  it('a read the server never answers ends in 20 s with the message', async () => {
    const app = await startApp({ before: (p) => p.backend.stall(true) });
    await app.tap('#itemHard');
    expect(app.$('#hardLoading')).not.toBeNull();
    expect(app.$('#hardSearch')).not.toBeNull();
    // 20,000 ms of test time; the loading mark must give way to the same message as when offline.
    await app.advance(20_000);
    expect(app.$('#hardLoading')).toBeNull();
    expect(app.text('#hardFailed p')).toBe('لطفا اتصال تان را بررسی کنید');
  });

  it('the back key: send screen → list → menu', async () => {
    const app = await sendScreen();
    await app.back();
    expect(app.screen()).toBe('hardquestion');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });
});

describe('saving an answer image', () => {
  it('writes the bytes to dorvista/<form>-<number>.png; the same form and number write one file', async () => {
    const app = await hardList(answered(3));
    const a = new Uint8Array([1, 1, 1]);
    const b = new Uint8Array([2, 2, 2]);
    app.p.http.responses.set('https://cdn.example.org/a/1.png', a);
    app.p.http.responses.set('https://cdn.example.org/a/3.png', b);
    // data-key is the position in the reversed list: of three answers, key 0 is answer 3 and key 2
    // is answer 1. Both are odd, so they share a form and their file names differ by number alone.
    await app.tap('.hard-card[data-key="2"] .hard-download'); // item 1
    expect(app.dialog('loadingdialog')).toBe('دانلود موفقانه انجام شد');
    expect(app.visible('#tick')).toBe(true);
    const saved = () => app.p.files.entries.get('shared/dorvista/کابل دور اول-1.png');
    expect(new Uint8Array(await saved()!.arrayBuffer())).toEqual(a);
    // item 3 has another number; same form
    await app.tap('#loadingClose');
    await app.tap('.hard-card[data-key="0"] .hard-download');
    expect(app.p.files.entries.has('shared/dorvista/کابل دور اول-3.png')).toBe(true);
  });

  it('two items with the same form and number save to the same file', async () => {
    const value = answered(2);
    // Answer 2 takes the form and number of answer 1 but keeps its own image address, so two
    // different pictures aim at one file name.
    (value['-K002'] as Record<string, unknown>).province = 'کابل دور اول';
    (value['-K002'] as Record<string, unknown>).questionNumber = 1;
    const app = await hardList(value);
    app.p.http.responses.set('https://cdn.example.org/a/1.png', new Uint8Array([1]));
    app.p.http.responses.set('https://cdn.example.org/a/2.png', new Uint8Array([2, 2]));
    await app.tap('.hard-card[data-key="1"] .hard-download');
    await app.tap('#loadingClose');
    await app.tap('.hard-card[data-key="0"] .hard-download');
    const names = [...app.p.files.entries.keys()].filter((k) => k.startsWith('shared/dorvista/'));
    expect(names).toEqual(['shared/dorvista/کابل دور اول-1.png']);
    // Two bytes are the picture of answer 2, saved last, so the later download replaced the
    // earlier file.
    expect((await app.p.files.entries.get(names[0])!.arrayBuffer()).byteLength).toBe(2);
  });

  it('offline: the waiting dialog in its failure form; a failed fetch ends it with a message', async () => {
    const app = await hardList(answered(1));
    app.p.device.setOnline(false);
    await app.tap('.hard-download');
    expect(app.dialog('loadingdialog')).toBe(feedTexts.checkConnection);
    expect(app.visible('#exclam')).toBe(true);
    await app.tap('#loadingClose');
    app.p.device.setOnline(true);
    // No response is registered for this image, so the fetch itself fails after the waiting dialog
    // has opened. The offline case above stops before any fetch.
    await app.tap('.hard-download');
    expect(app.dialog('loadingdialog')).toBe('کدام مشکل پیش آمد');
    expect(app.hidden('#spinner')).toBe(true);
    expect(app.visible('#exclam')).toBe(true);
    expect([...app.p.files.entries.keys()].some((k) => k.startsWith('shared/dorvista/'))).toBe(false);
  });
});

describe('sending a hard question', () => {
  // fieldsValid accepts numbers above 0 and below 90, so 89 passes and 90 does not; an empty field
  // counts as NaN. Number() cannot read Persian digits, so the last row needs them turned into
  // Latin ones before that check.
  it.each([
    ['1', true],
    ['89', true],
    ['0', false],
    ['90', false],
    ['', false],
    ['۳۲', true],
  ])('question number %j: photo prepared = %s', async (number, ok) => {
    const app = await sendScreen();
    app.p.device.picks.push(photo());
    await fill(app, 'کابل دور اول', number, 'احمد');
    await app.tap('#hardGallery');
    expect(app.visible('#hardSend')).toBe(ok);
    if (!ok) expect(app.text('#not9')).toBe(feedTexts.fillFields);
  });

  it('an empty name or form, or offline, is refused with the notice', async () => {
    // Each row breaks one condition and keeps the other two good, so a refusal can be traced to
    // that condition.
    for (const [form, name, online] of [
      ['', 'احمد', true],
      ['کابل', '', true],
      ['کابل', 'احمد', false],
    ] as const) {
      const app = await sendScreen();
      app.p.device.setOnline(online);
      app.p.device.picks.push(photo());
      await fill(app, form, '5', name);
      await app.tap('#hardCamera');
      expect(app.hidden('#hardSend')).toBe(true);
      expect(app.text('#not9')).toBe(feedTexts.fillFields);
      // The queued photo is still there, which shows that the refusal came before the picker was
      // opened.
      expect(app.p.device.picks).toHaveLength(1);
    }
  });

  it('uploads the picked bytes unchanged with progress, then clears the fields', async () => {
    const app = await sendScreen();
    app.p.device.picks.push(photo());
    await fill(app, 'کابل دور اول', '32', 'احمد');
    await app.tap('#hardGallery');
    // The object name is set when the photo is picked, before the send button is tapped.
    expect(get(hardpos)).toBe('studentHardQuestionSent/کابل دور اول-32-احمد.PNG');
    // the percent the bar shows on the way
    const seen: string[] = [];
    // Progress is gone from view once the send ends, so the values on the way are collected as the
    // text changes. characterData is needed because a text node can be updated in place.
    const watch = new MutationObserver(() => void seen.push(app.text('#hardPercent')));
    watch.observe(app.$('#hardProgress')!, { subtree: true, childList: true, characterData: true });
    await app.tap('#hardSendButton');
    watch.disconnect();
    // The share is rounded to a whole percent: 8 of 16 bytes gives 50.
    expect(seen).toContain('50%');
    // The text can still be read after the bar is hidden, because success hides it without setting
    // the percent back; the next send starts again from 0.
    expect(app.text('#hardPercent')).toBe('100%');
    const stored = app.p.backend.files.get('studentHardQuestionSent/کابل دور اول-32-احمد.PNG')!;
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
    expect(app.p.backend.uploads.at(-1)!.type).toBe('image/png');
    expect(app.text('#not9')).toBe(feedTexts.sent);
    expect(app.hidden('#hardSend')).toBe(true);
    expect(app.hidden('#hardProgress')).toBe(true);
    expect(fields(app)).toEqual(['', '', '']);
  });

  it('the same three values sent again (or a name taken first) add a new object and replace none', async () => {
    const app = await sendScreen();
    // Same first eight bytes as the picked photo but a different second half, so an overwritten
    // object would show in the comparison.
    const first = new Uint8Array([...PNG.subarray(0, 8), 9, 9, 9, 9, 9, 9, 9, 9]);
    app.p.backend.files.set('studentHardQuestionSent/کابل-3-احمد.PNG', new Blob([first]));
    app.p.device.picks.push(photo());
    await fill(app, 'کابل', '3', 'احمد');
    await app.tap('#hardGallery');
    await app.tap('#hardSendButton');
    expect(app.text('#not9')).toBe(feedTexts.sent);
    const kept = app.p.backend.files.get('studentHardQuestionSent/کابل-3-احمد.PNG')!;
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(first);
    const sent = app.p.backend.uploads.at(-1)!.path;
    // The first upload is refused with the code "exists", and sendPhoto tries once more with a tag
    // of six lower-case letters or digits before the extension.
    expect(sent).toMatch(/^studentHardQuestionSent\/کابل-3-احمد-[0-9a-z]{6}\.PNG$/);
    expect(new Uint8Array(await app.p.backend.files.get(sent)!.arrayBuffer())).toEqual(PNG);
  });

  it('a failed upload says so and keeps the send button and the fields', async () => {
    const app = await sendScreen();
    app.p.device.picks.push(photo());
    await fill(app, 'کابل', '3', 'احمد');
    await app.tap('#hardGallery');
    app.p.backend.failNextUpload();
    await app.tap('#hardSendButton');
    expect(app.text('#not9')).toBe(feedTexts.problem);
    expect(app.hidden('#hardProgress')).toBe(true);
    expect(app.visible('#hardSend')).toBe(true);
    expect(fields(app)).toEqual(['کابل', '3', 'احمد']);
    // The failure was for one upload, and the photo and its name were kept, so a second tap sends
    // under the same name without a new pick.
    await app.tap('#hardSendButton');
    expect(app.p.backend.files.has('studentHardQuestionSent/کابل-3-احمد.PNG')).toBe(true);
  });

  it('the photo and its name outlive the screen: coming back shows the send button with empty fields', async () => {
    const app = await sendScreen();
    app.p.device.picks.push(photo());
    await fill(app, 'هرات', '7', 'زهرا');
    await app.tap('#hardCamera');
    await app.back();
    await sendScreen(app);
    expect((app.$('#hardName') as HTMLInputElement).value).toBe('');
    expect(app.visible('#hardSend')).toBe(true);
    // These values must not reach the object name: it was set at the pick, from the fields as they
    // stood then.
    await fill(app, 'other', '8', 'other');
    await app.tap('#hardSendButton');
    expect(app.p.backend.uploads.at(-1)!.path).toBe('studentHardQuestionSent/هرات-7-زهرا.PNG');
  });

  it('cancelling the picker prepares nothing; a file that cannot be read shows the error alert', async () => {
    const app = await sendScreen();
    await fill(app, 'کابل', '3', 'احمد');
    app.p.device.picks.push(null);
    await app.tap('#hardGallery');
    expect(app.hidden('#hardSend')).toBe(true);
    // successHard calls nothing but arrayBuffer on the picked file, so an object with that one
    // rejecting method is enough to reach the error alert.
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    app.p.device.picks.push(broken);
    await app.tap('#hardGallery');
    expect(app.dialog('loadingdialog')).toBe('error');
    expect(app.hidden('#hardSend')).toBe(true);
    expect(preparedPhoto()).toBeNull();
  });

  it("a long name is sent whole up to the fields' limit; a longer one is refused before the photo, with a word", async () => {
    const app = await sendScreen();
    // Padded to exactly 120 characters, the limit that the field and namePart share.
    const long = 'محمد‌عبدالرحیم فرزند عبدالرحمن از ولسوالی'.padEnd(120, 'ی');
    expect(Number((app.$('#hardName') as HTMLInputElement).maxLength)).toBe(120);
    app.p.device.picks.push(photo(), photo());
    // 121 characters get past the field's maxLength here, so the refusal comes from the length
    // check in pickPhoto. namePart would otherwise cut the last character without a word.
    await fill(app, 'کابل', '3', long + 'ی');
    await app.tap('#hardGallery');
    expect(app.text('#not9')).toBe(feedTexts.tooLong);
    expect(app.hidden('#hardSend')).toBe(true);
    expect(preparedPhoto()).toBeNull();
    await fill(app, 'کابل', '3', long);
    await app.tap('#hardGallery');
    await app.tap('#hardSendButton');
    expect(app.p.backend.uploads.at(-1)!.path).toBe(`studentHardQuestionSent/کابل-3-${long}.PNG`);
  });

  it('a student who never signed in is signed in anonymously to send', async () => {
    const app = await sendScreen();
    // Signing out after the screen is open leaves the sign-in to sendPhoto, which does it before
    // the upload starts.
    app.p.backend.setUser(null);
    app.p.device.picks.push(photo());
    await fill(app, 'کابل', '3', 'احمد');
    await app.tap('#hardGallery');
    await app.tap('#hardSendButton');
    expect(app.p.backend.auth.currentUser()).not.toBeNull();
    expect(app.text('#not9')).toBe(feedTexts.sent);
  });
});

describe('object names of sent photos', () => {
  // Separators and percent signs become underscores first, then runs of dots shrink: "../../users"
  // ends as "._._users". A part of ".." shrinks to one dot, which is cut as a trailing dot,
  // leaving it empty and the name "-3-.PNG". Without that last cut, "name." would give "..PNG".
  it.each([
    ['../../users', '1', 'x'],
    ['کابل/دور اول', '2', 'a/b'],
    ['..', '3', '..'],
    ['a\\..\\b', '4', 'n%2e%2e'],
    ['form', '5', 'name.'],
    ['x\u0000y', '6', '\n'],
  ])('form %j, name %j stays one object inside the folder', (form, number, name) => {
    const full = SENT_FOLDER + sentName(form, number, name);
    const rest = full.slice(SENT_FOLDER.length);
    expect(full.startsWith('studentHardQuestionSent/')).toBe(true);
    expect(rest).not.toMatch(/[/\\%]/);
    expect(full).not.toContain('..');
    // eslint-disable-next-line no-control-regex
    expect(rest).not.toMatch(/[\u0000-\u001f]/);
    expect(rest.endsWith('.PNG')).toBe(true);
  });

  it('keeps ordinary Dari text as typed', () => {
    // The zero-width non-joiner is part of Dari spelling and lies outside the removed control
    // characters, so it stays. A single dot inside a text, as in 1.5, stays too.
    expect(sentName('کابل دور اول', 32, 'احمد\u200Cشاه')).toBe('کابل دور اول-32-احمد\u200Cشاه.PNG');
    expect(namePart('1.5')).toBe('1.5');
  });
});
