/*
 * Builds a PNG in memory, then plays organiser and student by turns: the admin client changes the
 * exam configuration or reads records, and the phone's page reacts. The two tests share one stack
 * and must run in order, because the public exam uses the phone registered in the weekly one and
 * the configuration left behind by it. Scores are checked in the server's records, while the
 * mistakes are checked on the review screen.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examConfigCame, startStack, type Stack } from './harness';

// A whole weekly exam in the phone against the real server: the organisers open it, a student
// registers with a real photo, takes the exam, and the result and the mistakes come out right.

/** A real PNG picture (a colour gradient) of the given size. */
function png(w: number, h: number): Buffer {
  // The CRC-32 table that PNG checksums use, one entry per byte value, made by eight shift steps
  // with the reflected polynomial. For n = 128, seven shifts bring c down to 1 and the eighth
  // gives 0xedb88320. The final shift by 0 turns JavaScript's signed result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The closing >>> 0 matters: XOR
  // can give a negative number, which writeUInt32BE refuses with an error.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND has length 0 but still a checksum over its
  // four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // Bytes 10 to 12 stay zero from alloc: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, left at 0 for no filtering, which is why the pixel
    // offsets begin at 1. A row 320 pixels wide takes 961 bytes.
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      row[1 + x * 3] = (x * 255) / w;
      row[2 + x * 3] = (y * 255) / h;
      row[3 + x * 3] = 160;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The key runs 1, '2', 3, '4' and repeats, so the tests pass it through Number before calculating
 * with it. The TeX in the questions gives the review something to typeset.
 */
const QUESTIONS = Array.from({ length: 12 }, (_, i) => ({
  n: i + 1,
  question: `<p>سوال ${i + 1}: $x^{${i + 1}}$</p>`,
  a: 'گزینه اول',
  b: 'گزینه دوم',
  c: 'گزینه سوم',
  d: 'گزینه چهارم',
  // Both forms the organisers use: numbers and digit texts.
  correct: i % 2 === 0 ? (i % 4) + 1 : String((i % 4) + 1),
}));
const RIGHT = 8; // of 12: (8 ÷ 12) × 100 = 66.67, sent as 67

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('a weekly exam from start to result', () => {
  it('opens, registers with a photo, takes the exam, stores the score and shows the mistakes', async () => {
    const { page, admin } = stack;
    // 1. The organisers publish the questions and open a weekly exam.
    await admin.set('PublicExam/week1', QUESTIONS);
    const config = (await admin.get('examConfig')) as Record<string, unknown>;
    await admin.set('examConfig', { ...config, examDeploy: 'true', examType: 'week', admission: 'true' });

    await stack.openApp();
    // Without this wait the weekly item could answer that no exam has started, instead of asking
    // for registration.
    await examConfigCame(page);
    // Not registered yet: the weekly item says so.
    await page.locator('#itemWeek').click();
    await expect
      .poll(() => page.locator('#menunoti').textContent())
      .toBe('شما تاهنوز ثبت\u200Cنام نکرده\u200Cاید');

    // 2. Registration.
    await page.locator('#registerEntry').click();
    await page.locator('#loginEnter').click();
    await page.locator('#regName').waitFor();
    // The markup in the name must travel as plain text: it is compared unchanged in the server's
    // record and in the profile dialog, where no img element may come of it.
    await page.locator('#regName').fill('فرشته <img src=x onerror=alert(1)>');
    await page.locator('#regFatherName').fill('عبدالله');
    await page.locator('#regPhone').fill('0791234567');
    await page.locator('#reg1Next').click();
    await page.locator('#regSchool').fill('لیسه عالی ملالی');
    await page.locator('#regProvince').fill('هرات');
    await page.locator('#reg2Next').click();
    await page.locator('#profileBox').waitFor();
    expect(await page.locator('#profileBox').textContent()).toBe('profile');

    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pickGallery').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(320, 240) });
    await page.locator('.cropper-container').waitFor();
    await page.locator('#cropOk').click();
    await expect
      .poll(() => page.locator('#pronotify').textContent(), { timeout: 20_000 })
      .toBe('موفقانه انجام شد');
    await expect.poll(() => page.locator('#profileImage').count()).toBe(1);

    const uid = await page.evaluate(
      () => JSON.parse(localStorage.getItem('dorvistaAuth') ?? '{}').uid as string,
    );
    expect(uid).toBeTruthy();
    const user = (await admin.get(`users/${uid}`)) as Record<string, unknown>;
    // The phone number is stored as a number, so the leading 0 typed above is gone.
    expect(user).toMatchObject({
      name: 'فرشته <img src=x onerror=alert(1)>',
      fatherName: 'عبدالله',
      phoneNumber: 791234567,
      school: 'لیسه عالی ملالی',
      province: 'هرات',
    });
    expect(String(user.profileURL)).toMatch(/^https?:\/\//);
    const stored = await admin.download(`profiles/${uid}.PNG`);
    expect(Buffer.from(stored!).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const local = await page.evaluate(() => localStorage.getItem('userInfo'));
    expect(JSON.parse(local!)).toEqual(user);
    await page.locator('#reg3Next').click();
    await page.locator('#menuColumn').waitFor();

    // The registration entry now shows the record; the name stays text.
    await page.locator('#registerEntry').click();
    await expect
      .poll(() => page.locator('#profileName').textContent())
      .toBe('فرشته <img src=x onerror=alert(1)>');
    expect(await page.locator('#profileDialog img[src="x"]').count()).toBe(0);
    await page.locator('#profileClose').click();

    // 3. The exam.
    await page.locator('#itemWeek').click();
    await page.locator('#questionPlate').waitFor();
    for (let i = 0; i < QUESTIONS.length; i++) {
      await expect.poll(() => page.locator('#questionPlate').textContent()).toContain(`سوال ${i + 1}`);
      await expect.poll(() => page.locator('#examProgressValue').textContent()).toBe(String(i + 1));
      const c = Number(QUESTIONS[i].correct);
      // From the ninth question on, the option after the right one is chosen, 4 wrapping to 1: key
      // 1 gets option 2, key 4 gets option 1. That makes four mistakes.
      await page.locator(`#option${i < RIGHT ? c : (c % 4) + 1}`).click();
      await page.locator('#examNext').click();
    }
    await page.locator('#sendWeek').waitFor();
    // The back key keeps the student on the send screen.
    await page.goBack();
    // Leaving the screen would take a moment, so an immediate count could still find the button
    // and pass too early.
    await page.waitForTimeout(300);
    expect(await page.locator('#sendWeek').count()).toBe(1);
    await page.locator('#sendWeek').click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 20_000 })
      .toBe('شما موفقانه امتحان را سپری کردید');
    await page.locator('#menuColumn').waitFor({ timeout: 10_000 });

    // 4. The record holds the right score.
    const result = (await admin.get(`weekResult/${uid}`)) as Record<string, unknown>;
    expect(result).toEqual({ ...user, score: 67 });
    await page.locator('#loadingClose').click();

    // 5. My mistakes: none while the exam takes results (the key stays on the server), then
    // the four wrong answers once it is closed and its grace time is over.
    const open = {
      ...config,
      examDeploy: 'true',
      examType: 'week',
      admission: 'true',
      resultDeploy: 'true',
    };
    await admin.set('examConfig', open);
    await page.locator('#itemResults').click();
    await page.locator('#resultMistakes').click();
    await expect
      .poll(() => page.locator('#readnotify').textContent())
      .toBe('مرور جوابات امتحان بعد از ختم امتحان برای همه ممکن است');
    expect(await page.locator('#reviewArea .review-block').count()).toBe(0);
    await admin.set('examConfig', { ...open, examDeploy: 'false', graceMinutes: 0 });
    // Wait for the server itself to stop accepting results before asking again; a click too soon
    // could meet the same refusal as above. graceMinutes 0 spares the test the grace time.
    await expect.poll(async () => (await admin.examStatus()).accepting).toBe(false);
    await page.locator('#resultMistakes').click();
    await page.locator('#reviewArea .review-block').first().waitFor();
    const blocks = page.locator('#reviewArea .review-block');
    expect(await blocks.count()).toBe(QUESTIONS.length - RIGHT);
    // The first eight answers were right, so the first block must be question 9.
    expect(await blocks.first().textContent()).toContain(`سوال ${RIGHT + 1}`);
    expect(await page.locator('#wrongAnswer').textContent()).toBe(String(QUESTIONS.length - RIGHT));
    expect(await page.locator('#rightAnswer').textContent()).toBe(String(RIGHT));
    expect(await page.locator('#percentText').textContent()).toContain('67%');
    // The TeX of the review is typeset.
    await expect
      .poll(() => page.locator('#reviewArea mjx-container').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(stack.errors).toEqual([]);
  });

  it("a public exam: the codes typed cell by cell, kept offline, sent with the server's score once online", async () => {
    const { page, admin, context } = stack;
    // This is the configuration as the weekly test left it, with the exam closed and admission
    // still 'true'; the spread keeps that and changes the two exam fields.
    const config = (await admin.get('examConfig')) as Record<string, unknown>;
    await admin.set('examConfig', { ...config, examDeploy: 'true', examType: 'public' });
    await stack.openApp();
    await page.locator('#itemPublic').click();
    await page.locator('#questionPlate').waitFor();
    expect(await page.locator('.bar-title').textContent()).toBe('امتحان عمومی');
    for (let i = 0; i < QUESTIONS.length; i++) {
      await expect.poll(() => page.locator('#examProgressValue').textContent()).toBe(String(i + 1));
      const c = Number(QUESTIONS[i].correct);
      await page.locator(`#option${i < 6 ? c : (c % 4) + 1}`).click();
      await page.locator('#examNext').click();
    }
    await page.locator('#cell0').click();
    // Letters are refused; each digit fills one cell and moves on.
    await page.keyboard.type('04a12 5678۱۲۳۴9999001');
    // The letter and the space take no cell, so 0, 4, 1, 2 land in cells 0 to 3. The text holds 19
    // digits in all, which leaves cell 19 empty and makes the first sending fail.
    expect(await page.locator('#cell3').inputValue()).toBe('2');
    expect(await page.locator('#cell19').inputValue()).toBe('');
    await page.locator('#sendSelection').click();
    await expect
      .poll(() => page.locator('#notifyselect').textContent())
      .toBe('لطفا خانه\u200Cها را دقیق پور کنید');
    await page.locator('#cell19').click();
    await page.keyboard.type('7');
    // A phone keyboard sends text without key names: a digit typed into a filled cell replaces it.
    await page.locator('#cell4').click();
    await page.keyboard.insertText('9');
    expect(await page.locator('#cell4').inputValue()).toBe('9');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cell5');

    await context.setOffline(true);
    await page.locator('#sendSelection').click();
    await expect.poll(() => page.locator('#notifyselect').isVisible()).toBe(true);
    const uid = await page.evaluate(
      () => JSON.parse(localStorage.getItem('dorvistaAuth') ?? '{}').uid as string,
    );
    // setOffline cuts off the browser context alone. The admin client runs in the test process and
    // still reaches the server, so null means that no result has arrived.
    expect(await admin.get(`studentExamInfo/${uid}`)).toBeNull();
    // Back online, the result waiting on the phone goes out by itself.
    await context.setOffline(false);
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 20_000 })
      .toBe('شما موفقانه امتحان را سپری کردید');
    const user = await admin.get(`users/${uid}`);
    // Four cells make one code, after the prefix id. Cells 4 to 7 held 5678 until the 9 replaced
    // the 5; the Persian digits ۱۲۳۴ are stored as 1234; the late 7 completes 0017.
    expect(await admin.get(`studentExamInfo/${uid}`)).toEqual({
      ...(user as object),
      select1: 'id0412',
      select2: 'id9678',
      select3: 'id1234',
      select4: 'id9999',
      select5: 'id0017',
      score: 180,
    });
    await page.locator('#menuColumn').waitFor({ timeout: 10_000 });
    expect(stack.errors).toEqual([]);
  });
});
