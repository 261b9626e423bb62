/*
 * Walks through registration in a test app, from anonymous sign-in over the two forms to the photo
 * upload and the stored record. A fake crop tool, a queue of picked files and switches that make
 * the next upload or write fail stand in for the device and the server. The registered helper
 * brings a test to the photo step, where the success and failure cases part. The phone rule is
 * also checked on its own, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { setCropTool } from '../platform/widgets/crop';
import { isNineDigits, phoneValue } from './form';

/**
 * Eight bytes long, which is the size the upload check expects.
 */
const photo = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])], 'me.png', { type: 'image/png' });

// Returns the picture unchanged, so the uploaded size equals the picked one. It is set again
// before each test because one test swaps in a tool that cancels.
beforeEach(() => setCropTool(async (img) => img));
afterEach(() => {
  setCropTool(null);
  vi.useRealTimers();
});

/** The upload bar's percent. */
const progress = (app: TestApp) => (app.$('#uploadProgress') as HTMLProgressElement).value;

/**
 * Leaves the app on the photo step with all form values set. The markup in the name and the
 * leading zero in the phone are deliberate: later checks look at how both are stored.
 */
async function registered(app: TestApp): Promise<void> {
  await app.go('loginPage');
  await app.tap('#loginEnter');
  expect(app.screen()).toBe('registrationPage1');
  await app.type('#regName', 'احمد <b>x</b>');
  await app.type('#regFatherName', 'محمود');
  await app.type('#regPhone', '0791234567');
  await app.tap('#reg1Next');
  await app.type('#regSchool', 'لیسه حبیبیه');
  await app.type('#regProvince', 'کابل');
  await app.tap('#reg2Next');
  expect(app.screen()).toBe('registrationPage3');
}

describe('registration', () => {
  it('signs in, takes the two forms, uploads the cropped photo and saves the record', async () => {
    const app = await startApp();
    await registered(app);
    // The id comes from the anonymous sign-in, so it is read from the backend and then used in the
    // expected paths.
    const uid = app.p.backend.auth.currentUser()?.uid;
    expect(uid).toBeTruthy();
    // No upload has succeeded yet, so the step refuses to finish and asks for a photo.
    await app.tap('#reg3Next');
    expect(app.notice()).toBe('لطفاً برای\u200Cتان یک عکس انتخاب کنید');
    // The file is queued before the tap, because the tap is what asks the device for a picture.
    app.p.device.picks.push(photo());
    await app.tap('#pickGallery');
    expect(app.p.backend.uploads).toEqual([{ path: `profiles/${uid}.PNG`, size: 8, type: 'image/png' }]);
    const rec = {
      name: 'احمد <b>x</b>',
      fatherName: 'محمود',
      phoneNumber: 791234567,
      school: 'لیسه حبیبیه',
      province: 'کابل',
      profileURL: `memory://storage/profiles/${uid}.PNG`,
    };
    // The same record must be in the database and on the phone, with the phone number as a number
    // and without its leading zero.
    expect(app.p.backend.read(`users/${uid}`)).toEqual(rec);
    expect(JSON.parse(app.p.kv.get('userInfo')!)).toEqual(rec);
    // toEqual ignores the order of keys, so the order in the stored text is compared separately.
    expect(Object.keys(JSON.parse(app.p.kv.get('userInfo')!))).toEqual(Object.keys(rec));
    expect(app.notice()).toBe('موفقانه انجام شد');
    expect(progress(app)).toBe(100);
    expect(app.$('#progressHolder')!.classList.contains('is-hidden')).toBe(true);
    expect(app.$('#profileImage')).not.toBeNull();
    await app.tap('#reg3Next');
    expect(app.screen()).toBe('menuPage');
    // A word of success, and the header's entry now leads to the profile.
    expect(app.notice()).toBe('ثبت نام شما موفقانه انجام شد');
    expect(app.text('#registerEntry')).toBe('پروفایل من');

    // The menu's entry now shows the stored record, as text.
    app.p.backend.seed('examConfig', { admission: 'true' });
    // Lets the app take in the seeded value before the menu entry is tapped.
    await app.settle();
    await app.tap('#registerEntry');
    await app.settle();
    // The tags must appear as characters, and the next check makes sure no b element was created
    // from them.
    expect(app.text('#profileName')).toBe('احمد <b>x</b>');
    expect(app.$('#profileName b')).toBeNull();
    expect(app.text('#profileProvince')).toBe('کابل');
    await app.tap('#profileClose');
    expect(app.$('#profileDialog')).toBeNull();
  });

  it('a failed upload leaves the bar; a failed record write alerts and keeps nothing', async () => {
    const app = await startApp();
    await registered(app);
    // Only the next upload fails, so the second pick further down gets through.
    app.p.backend.failNextUpload();
    app.p.device.picks.push(photo());
    await app.tap('#pickCamera');
    expect(app.$('#progressHolder')!.classList.contains('is-hidden')).toBe(false);
    // The upload fails before any progress is reported, so the bar keeps its starting value of 0
    // and stays visible.
    expect(progress(app)).toBe(0);
    expect(app.p.backend.uploads).toHaveLength(0);
    expect(app.notice()).toBe('در سیستم کدام مشکل ایجاد شد');

    // Now the upload succeeds and the database write after it fails. The picture therefore remains
    // among the uploads, while the phone copy, made only after a successful write, is absent.
    app.p.backend.failNextWrite();
    app.p.device.picks.push(photo());
    await app.tap('#pickGallery');
    expect(app.dialog('alertDialog')).toBe('در سیستم کدام مشکل ایجاد شد');
    expect(app.p.kv.get('userInfo')).toBeNull();
    // The flag that allows finishing is set only after the record is written, so an uploaded photo
    // alone does not lead to the menu.
    await app.tap('#reg3Next');
    expect(app.screen()).toBe('registrationPage3');

    // A cancelled crop or picker changes nothing; offline asks to check the connection.
    setCropTool(async () => null);
    app.p.device.picks.push(photo());
    await app.tap('#pickGallery');
    // The one upload is the earlier one whose record write failed; the cancelled crop added none.
    expect(app.p.backend.uploads).toHaveLength(1);
    app.p.device.setOnline(false);
    // No file is queued for this tap, as the connection is checked before the device is asked for
    // a picture.
    await app.tap('#pickCamera');
    expect(app.notice()).toBe('لطفاً اتصال\u200Cتان را بررسی کنید');
    // The back key first closes the alert still open, then leads to the menu.
    await app.back();
    expect(app.dialog('alertDialog')).toBeNull();
    expect(app.screen()).toBe('registrationPage3');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  it('refuses the storage folder: the Allow notice every time, never a sign-in', async () => {
    const app = await startApp();
    await app.go('loginPage');
    // Set after the screen is open, so it affects the folder check that each tap makes.
    app.p.files.failing = true;
    await app.tap('#loginEnter');
    await app.tap('#loginEnter');
    expect(app.notice()).toBe('روی کلید Allow کلیک کنید');
    // The busy mark must also go away on this early exit, not only after a sign-in.
    expect(app.$('#loginBusy')).toBeNull();
    expect(app.p.backend.auth.currentUser()).toBeNull();
    expect(app.screen()).toBe('loginPage');
  });

  it('a phone already signed in goes on at once; the back key of page 2 leads to the menu', async () => {
    // With a user already present, the sign-in listener reports one on entry and the app moves to
    // the first form without a tap.
    const app = await startApp({ before: (p) => p.backend.setUser('u1') });
    await app.go('loginPage');
    expect(app.screen()).toBe('registrationPage1');
    await app.tap('#regLogo');
    expect(app.p.device.copied).toEqual(['u1']);
    await app.type('#regName', 'a');
    await app.type('#regFatherName', 'b');
    await app.type('#regPhone', '791234567');
    await app.tap('#reg1Next');
    // Both fields of the second form are still empty, so this tap must be refused.
    await app.tap('#reg2Next');
    expect(app.notice()).toBe('لطفا خانه\u200Cها را دقیق پور کنید');
    expect(app.screen()).toBe('registrationPage2');
    // The back key skips the first form, because the target set there is the menu.
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  // The count is made on the parsed number: the ten typed digits of 0791234567 leave nine, a
  // fraction does not count, and Persian digits are accepted. With the country code 93 there are
  // eleven, which is refused.
  it.each([
    ['0791234567', true],
    ['791234567', true],
    ['123456789.5', true],
    ['۰۷۹۱۲۳۴۵۶۷', true],
    ['93791234567', false],
    ['12345678', false],
    ['', false],
  ])('phone %j passes: %s', (typed, ok) => {
    expect(isNineDigits(phoneValue(typed))).toBe(ok);
  });

  it('page 1 refuses an empty name and a phone of eight digits', async () => {
    const app = await startApp({ before: (p) => p.backend.setUser('u1') });
    await app.go('loginPage');
    // The phone is valid in this first round, so the refusal comes from the blank name alone; the
    // second round swaps the two, with a good name and only eight digits.
    await app.type('#regName', '  ');
    await app.type('#regFatherName', 'b');
    await app.type('#regPhone', '791234567');
    await app.tap('#reg1Next');
    expect(app.screen()).toBe('registrationPage1');
    await app.type('#regName', 'a');
    await app.type('#regPhone', '79123456');
    await app.tap('#reg1Next');
    expect(app.screen()).toBe('registrationPage1');
    expect(app.notice()).toBe('لطفا خانه\u200Cها را دقیق پور کنید');
  });
});
