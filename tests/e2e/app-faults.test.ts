// The application against a misbehaving simulated instrument: every failure reaches the
// student as a message, collected data stays, and the application goes on working.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { finishCalibration, launchAppTabs, startKinetics, stillScreen, waitForWelcome, type AppTabs } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'faults');
/**
 * The browser is shared, but each test opens its own tab with its own faults, so a fault set for
 * one test is not passed to the next.
 */
let tabs: AppTabs;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tabs = await launchAppTabs('kor-page-faults-');
}, 120_000);

afterAll(async () => {
  await tabs?.browser.close();
});

/**
 * Returns a plain snapshot of the page. Unlike a tolerant reader it does not guard against a
 * missing element or controller, so call it only after the app has started, or the evaluate
 * rejects. Ids are turned into strings so that a meter's columnId can be compared strictly with a
 * column's id, and n counts numeric readings only, leaving blanks out.
 */
const app = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('pm-app') as any;
    const c = el.controller;
    const dw = el.svc.dataWorld;
    return {
      device: c.state.connectedDevice?.displayName ?? null,
      collecting: !!c.state.isCollecting,
      calibrate: !!c.state.showCalibrate,
      requiresCalibration: !!c.state.requiresCalibration,
      sensorColumns: (dw.getColumns() as any[]).filter((col) => col.type === 'sensor').map((col) => ({ id: String(col.id), n: col.values.filter((v: unknown) => typeof v === 'number').length })),
      meters: (dw.meters as any[]).map((m) => ({ id: String(m.id), columnId: String(m.columnId), value: m.value })),
    };
  });

/** The text of the toast on screen, or "" (the toast lives in the document or a shadow root). */
async function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    // querySelector stops at shadow boundaries, so this looks in the given root first and then
    // descends into the open shadow root of every element in it, depth first. The first toast with
    // the show class wins, and null means this branch has none.
    const find = (root: Document | ShadowRoot): Element | null => {
      const hit = root.querySelector('kor-ui-toast.show');
      if (hit) return hit;
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const inner = el.shadowRoot && find(el.shadowRoot);
        if (inner) return inner;
      }
      return null;
    };
    const toast = find(document) as any;
    // With no toast the result is an empty string, which the patterns used here do not match, so
    // polling simply continues.
    return toast ? String(toast.message ?? '') : '';
  });
}

/**
 * Returns the very text that matched. A toast may be gone by the time of a second reading, so
 * callers should make further checks on the returned string.
 */
async function waitForToast(page: Page, pattern: RegExp): Promise<string> {
  let last = '';
  // The assignment inside the poll keeps the latest reading; once toMatch passes, that is the
  // matching one. If nothing matches within 25 s the failure message names the pattern.
  await expect.poll(async () => (last = await toastText(page)), { timeout: 25_000, message: `No toast matching ${pattern}` }).toMatch(pattern);
  return last;
}

async function chooseExperiment(page: Page, spectrum: string, collection: string): Promise<void> {
  // The header is clicked first to open the section. The mode button is then looked up inside that
  // accordion, because the same data-mode, such as full-spectrum, occurs under both absorbance and
  // fluorescence.
  await page.locator(`kor-ui-accordion#${spectrum} #accordion-header`).click();
  await page.locator(`kor-ui-accordion#${spectrum} button[data-mode="${collection}"]`).click();
}

const calibrationOpen = (page: Page) =>
  page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === true, null, { timeout: 30_000 });

/**
 * A missing panel or button has to count as disabled. Its disabled value is then undefined, ??
 * true makes that true, and the negation gives false, so the wait goes on. Without the fallback,
 * the negation of undefined would be true and the wait would end before the panel exists.
 */
const finishEnabled = (page: Page) =>
  page.waitForFunction(
    () => !((document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-core-calibrate')?.shadowRoot?.querySelector('#finish_calibration')?.disabled ?? true),
    null,
    { timeout: 20_000 },
  );

/** Collect is enabled again (after its short lock); false when it stays disabled up to the wait's deadline. */
const collectEnabled = (page: Page) =>
  page
    .waitForFunction(() => {
      // The toolbar has its own shadow root inside that of pm-app, hence the two steps. A button
      // that is not there yet gives false and is polled again.
      const toolbar = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-toolbar');
      const btn = toolbar?.shadowRoot?.querySelector('#collect_btn');
      return !!btn && !btn.disabled;
    })
    .then(() => true, () => false);

describe('the application against instrument faults', () => {
  it('a refused Collect says why, keeps the data set and lets the student collect again', async () => {
    // The fault is given when the tab opens, but calibration still has to succeed first: the
    // refusal concerns Collect alone.
    const { page, errors } = await tabs.open({ fastWarmup: true, faults: { collectRefused: true } });
    await waitForWelcome(page);
    await chooseExperiment(page, 'absorbance', 'full-spectrum');
    await calibrationOpen(page);
    await finishCalibration(page);
    await page.locator('#collect_btn').click();
    const text = await waitForToast(page, /did not start/);
    // Two separate facts are checked on the same toast: that the run did not start, and that the
    // instrument was busy.
    expect(text).toMatch(/busy/);
    // The refusal is taken in: Collect is offered again.
    await expect.poll(() => collectEnabled(page)).toBe(true);
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'collect-refused.png') });
    // Read after Collect has become available again, so collecting being false describes the
    // settled state and not the moment of the click.
    const s = await app(page);
    expect(s.collecting).toBe(false);
    expect(await collectEnabled(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('a failing dark reference is shown in the calibration panel and the calibration does not complete', async () => {
    const { page, errors } = await tabs.open({ fastWarmup: true, faults: { darkReferenceFails: true } });
    await waitForWelcome(page);
    await chooseExperiment(page, 'absorbance', 'full-spectrum');
    await calibrationOpen(page);
    const message = page.locator('kor-core-calibrate #dark_reference_error');
    // The error appears in the panel before Finish is clicked, so the dark reference is attempted
    // without the student's action.
    await message.waitFor({ timeout: 15_000 });
    expect(await message.textContent()).toMatch(/dark reference/i);
    // The failure does not lock the button: Finish becomes enabled all the same, and the refusal
    // comes when it is clicked.
    await finishEnabled(page);
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'dark-reference-failed.png') });
    await page.locator('kor-core-calibrate #finish_calibration').click();
    await waitForToast(page, /Calibration Failed/);
    let s = await app(page);
    // The panel stays open after the failure, and the need for a calibration is not cleared.
    expect(s.calibrate).toBe(true);
    expect(s.requiresCalibration).toBe(true);
    // Closing the dialog does not count as a calibration: Collect asks for one again.
    await page.locator('#calibrate_dialog').evaluate((d: any) => d.close());
    // Waits until the closing has reached the controller. Otherwise the later wait for
    // showCalibrate to be true could be met by the dialog that was just closed.
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === false);
    s = await app(page);
    expect(s.requiresCalibration).toBe(true);
    await page.locator('#collect_btn').click();
    // Collect opens the calibration panel again instead of starting a run.
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === true, null, { timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('a sensor that never comes is reported and the application stays usable', async () => {
    const { page, errors } = await tabs.open({ fastWarmup: true, faults: { sensorWithheld: true } });
    await waitForWelcome(page);
    // Cuts the device's wait for a sensor to 1.5 s. It has to be set before the experiment is
    // chosen, since choosing is what makes the app wait for the fluorescence sensor.
    await page.evaluate(() => ((document.querySelector('pm-app') as any).svc.specDevice.sensorWaitTimeoutMs = 1500));
    await chooseExperiment(page, 'fluorescence', 'full-spectrum');
    const text = await waitForToast(page, /sensor/i);
    expect(text).toMatch(/Reconnect/);
    // The welcome panel says why and is free for another choice; the menus still work.
    await expect.poll(() => page.locator('pm-welcome p.error').textContent()).toMatch(/fluorescence sensor/);
    await page.screenshot({ path: join(SHOTS, 'sensor-never-came.png') });
    // Opening another section and finding its button shows that the failed choice has not locked
    // the panel. No second experiment is started.
    await page.locator('kor-ui-accordion#absorbance #accordion-header').click();
    await page.locator('kor-ui-accordion#absorbance button[data-mode="full-spectrum"]').waitFor();
    // The dialog is closed through its own close method so that the settings button behind it can
    // be reached.
    await page.locator('#welcome_dialog').evaluate((d: any) => d.close());
    await page.locator('#settings_btn').click();
    await page.locator('pm-settings').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('a spectrometer unplugged mid-run: a message, the rows kept, and the reconnect reuses the column and the meter', async () => {
    // The cable is pulled after 3.5 s, which has to leave time for the three readings expected
    // below.
    const { page, errors } = await tabs.open({ fastWarmup: true, faults: { disconnectAfterMs: 3500 } });
    await waitForWelcome(page);
    await startKinetics(page, 590);
    // Taken before the run as the reference for the reconnect: the same meter ids must come back
    // afterwards.
    const before = await app(page);
    expect(before.sensorColumns).toHaveLength(1);
    await page.locator('#collect_btn').click();
    // Confirms that the run is really under way, so the disconnect that follows is one in mid-run.
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
    const text = await waitForToast(page, /disconnected/i);
    expect(text).toMatch(/Reconnect/);
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === false, null, { timeout: 10_000 });
    // The page takes in the disconnect over a few updates: read once it has.
    let after!: Awaited<ReturnType<typeof app>>;
    // Each attempt takes a new snapshot and checks everything on it, so the conditions must hold
    // together and not one after another. The snapshot that passes stays in after and is the
    // reference for the reconnect.
    await vi.waitFor(async () => {
      after = await app(page);
      expect(after.device).toBeNull();
      expect(after.sensorColumns).toHaveLength(1);
      expect(after.sensorColumns[0].n).toBeGreaterThanOrEqual(3);
      // The meter shows no stale reading.
      const sensorMeters = after.meters.filter((m) => after.sensorColumns.some((c) => c.id === m.columnId));
      // The meter is found through its columnId, which also shows that it is still tied to the
      // kept column.
      expect(sensorMeters).toHaveLength(1);
      expect(sensorMeters[0].value).toBe('');
    });
    await page.screenshot({ path: join(SHOTS, 'unplugged.png') });
    // Collect stays on the toolbar.
    await expect(page.locator('#collect_btn').count()).resolves.toBe(1);

    // Reconnecting (the device dialog plugs the cable back in) reuses the column and the meter.
    await page.evaluate(() => void (document.querySelector('pm-app') as any).controller.chooseDevice().catch(() => {}));
    // The device was null after the unplugging, so a connected device here can only come from the
    // reconnect.
    await page.waitForFunction(() => !!(document.querySelector('pm-app') as any).controller.state.connectedDevice, null, { timeout: 15_000 });
    // The reconnected spectrometer's sensor is set up again: its meter is back.
    await expect.poll(async () => (await app(page)).meters.map((m) => m.id)).toEqual(before.meters.map((m) => m.id));
    const again = await app(page);
    // Equal ids mean that the old column is used again. A new column beside it would make the list
    // longer and fail.
    expect(again.sensorColumns.map((c) => c.id)).toEqual(after.sensorColumns.map((c) => c.id));
    // The number of readings is unchanged too: reconnecting neither drops the collected rows nor
    // adds any.
    expect(again.sensorColumns[0].n).toBe(after.sensorColumns[0].n);
    expect(again.meters.map((m) => m.id)).toEqual(before.meters.map((m) => m.id));
    await page.screenshot({ path: join(SHOTS, 'reconnected.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('a failing disconnect says so and the spectrometer stays connected', async () => {
    const { page, errors } = await tabs.open({
      fastWarmup: true,
      devices: [{ kind: 'spectrometer', transport: 'bluetooth', profile: 'bluetooth', connected: true }],
      faults: { disconnectRefused: true },
    });
    await waitForWelcome(page);
    // The device is set up as already connected, but the app still has to take it in before there
    // is anything to disconnect.
    await page.waitForFunction(() => !!(document.querySelector('pm-app') as any).controller.state.connectedDevice, null, { timeout: 15_000 });
    // The selector accepts the exact id or any id containing "disconnect" within the status area.
    // first() settles on one element, as a click on several matches would throw.
    await page.locator('#connection_status #disconnect_btn, #connection_status [id*="disconnect"]').first().click();
    const text = await waitForToast(page, /disconnect/i);
    expect(text).toMatch(/try again|Try again/);
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'disconnect-failed.png') });
    // Read after the toast, so the refused disconnect has already been handled and the device is
    // still held.
    expect((await app(page)).device).not.toBeNull();
    // Still usable: an experiment starts on the connected spectrometer.
    await chooseExperiment(page, 'absorbance', 'full-spectrum');
    await calibrationOpen(page);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('Escape during a running calibration does not close the dialog', async () => {
    const { page, errors } = await tabs.open({ fastWarmup: true });
    await waitForWelcome(page);
    await chooseExperiment(page, 'absorbance', 'full-spectrum');
    await calibrationOpen(page);
    // The button must be enabled before the method is replaced and clicked, so that the delay
    // applies to the calibration and not to the warm-up.
    await finishEnabled(page);
    // Hold the calibration request in flight so Escape lands while it runs.
    await page.evaluate(() => {
      const spectrometer = (document.querySelector('pm-app') as any).svc.specDevice;
      // bind keeps the spectrometer as this for the original method, which the replacement calls
      // later as a bare function.
      const real = spectrometer.calibrateSpectrometer.bind(spectrometer);
      // Waits 1.5 s, then passes the same arguments on to the real calibration, whose result or
      // failure reaches the caller unchanged. Only the timing differs.
      spectrometer.calibrateSpectrometer = (...a: unknown[]) => new Promise((r) => setTimeout(r, 1500)).then(() => real(...a));
    });
    await page.locator('kor-core-calibrate #finish_calibration').click();
    // Escape is pressed only once the progress display is visible; any earlier and it could reach
    // a dialog that is not calibrating yet.
    await page.locator('kor-core-calibrate #calibrating').waitFor();
    await page.keyboard.press('Escape');
    // The key is handled and what it did is drawn, while the calibration is still under way.
    await stillScreen(page);
    // This must be read within the 1.5 s hold. Later the calibration could have finished and
    // closed the dialog by itself, which would look like a failure here.
    expect((await app(page)).calibrate).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'calibrating-escape.png') });
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === false, null, { timeout: 20_000 });
    // Tells a completed calibration from a dismissed dialog: closing without one would leave
    // requiresCalibration true.
    expect((await app(page)).requiresCalibration).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
