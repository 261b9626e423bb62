/*
 * Follows the interface language from the first-start question through the settings dialog to a
 * change in the middle of an exam. The checks pair what the screen shows with what is kept: the
 * `appLanguage` entry and the language tag given to the device. The language is a signal shared by
 * the whole module, so it has to be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { bank } from '../exam/fixtures';
import { lang } from '../platform/i18n';
import { chooseLanguage } from './language';

afterEach(() => {
  // Without this, a test that ends in Pashto would hand that language to the next one.
  lang.value = 'fa';
  vi.useRealTimers();
});

describe('the interface language', () => {
  it('is asked once on the first start, before the menu, and kept', async () => {
    const app = await startApp({ language: null });
    expect(app.$('#menuColumn')).toBeNull();
    expect([app.text('#firstLanguage-fa'), app.text('#firstLanguage-ps')]).toEqual(['دری', 'پښتو']);
    expect(app.p.device.splashHidden).toBe(true);
    await app.tap('#firstLanguage-ps');
    expect(app.screen()).toBe('menuPage');
    expect(app.text('#itemFormulas')).toContain('فورمولونه');
    expect(app.p.kv.get('appLanguage')).toBe('ps');
    expect(app.p.device.language).toBe('ps-AF');

    // A second start on the same platform keeps its key-value store, so the kept "ps" is found and
    // the question is not asked again.
    const again = await startApp({ platform: app.p });
    expect(again.$('#firstLanguage-fa')).toBeNull();
    expect(again.text('#itemFormulas')).toContain('فورمولونه');
  });

  it('changes in the settings at once, the screen under the dialog staying as it is', async () => {
    const app = await startApp();
    expect(app.text('#itemFormulas')).toContain('فورمول\u200Cها');
    expect(app.p.device.language).toBe('fa-AF');
    await app.tap('#settingsEntry');
    await app.tap('#language-ps');
    expect(app.screen()).toBe('menuPage');
    expect(app.visible('#settingsDialog')).toBe(true);
    expect(app.text('#settingsDialog legend')).toBe('ژبه');
    expect(app.text('#itemFormulas')).toContain('فورمولونه');
    expect([app.p.kv.get('appLanguage'), app.p.device.language]).toEqual(['ps', 'ps-AF']);
    await app.tap('#language-fa');
    expect(app.text('#itemFormulas')).toContain('فورمول\u200Cها');
  });

  it('changes under a running exam without losing its place or answers', async () => {
    const app = await startApp({
      // With the bank file already in place, the exam has five questions to draw on without a
      // download.
      before: (p) => p.files.write('private', 'bank/history10.txt', JSON.stringify(bank(5))),
    });
    await app.go('start1Page');
    await app.tap('#start1Next');
    await app.tap('#startExam');
    await app.tap('#option2');
    await app.tap('#examNext');
    expect(app.text('#examProgressValue')).toBe('2');
    // Called directly, with the exam screen still mounted. Progress must stay at 2 while the
    // button's label changes, which shows that the view re-rendered without starting over.
    await chooseLanguage('ps');
    await app.settle();
    expect(app.screen()).toBe('ExamPage');
    expect(app.text('#examProgressValue')).toBe('2');
    expect(app.text('#examNext')).toBe('بل');
    await app.tap('#examNext');
    // no answer chosen on this question: the notice says so in Pashto
    expect(app.notice()).toContain('مهرباني وکړئ یو ځواب وټاکئ');
  });
});
