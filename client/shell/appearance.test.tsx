/*
 * Runs the whole app on a test platform and reads the appearance last handed to the device, so
 * stored choice, phone scheme and settings taps are checked together.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../test/harness';

describe('dark mode and text size', () => {
  it('follows the phone until the student chooses; the choices stay after a restart', async () => {
    const app = await startApp();
    expect(app.p.device.appearance).toEqual({ dark: false, readingScale: 1 });
    app.p.device.setDark(true);
    expect(app.p.device.appearance).toEqual({ dark: true, readingScale: 1 });

    await app.tap('#settingsEntry');
    expect(app.$('#theme-auto')).toHaveProperty('checked', true);
    await app.tap('#theme-light');
    expect(app.p.device.appearance?.dark).toBe(false);
    // Chosen light, the phone's dark setting no longer counts.
    app.p.device.setDark(true);
    expect(app.p.device.appearance?.dark).toBe(false);
    await app.tap('#textSize-2');
    // Step 2 picks the third scale, 1.3; the theme stays light because each choice reapplies both
    // values.
    expect(app.p.device.appearance).toEqual({ dark: false, readingScale: 1.3 });
    await app.tap('#settingsClose');
    expect(app.$('#settingsDialog')).toBeNull();

    // Reusing the platform keeps its stored choices. The phone is still dark here, so a light
    // result can only come from the saved theme.
    const again = await startApp({ platform: app.p });
    expect(again.p.device.appearance).toEqual({ dark: false, readingScale: 1.3 });
    await again.tap('#settingsEntry');
    await again.tap('#theme-dark');
    // The phone turns light, so staying dark proves the choice wins.
    app.p.device.setDark(false);
    expect(again.p.device.appearance?.dark).toBe(true);
  });

  it('an unknown stored value falls back to following the phone at the normal size', async () => {
    // '7' is an integer but beyond the last step, 2, so it becomes step 0, scale 1.
    const app = await startApp({ kv: { appTheme: 'purple', readingTextSize: '7' } });
    expect(app.p.device.appearance).toEqual({ dark: false, readingScale: 1 });
  });
});
