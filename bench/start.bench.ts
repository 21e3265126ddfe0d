import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { fastGps, launch, placeAt, tabScreen } from '../tests/e2e/app';
import { endOf, marksOf, tasksOnThreadOf, traced, type TraceEvent } from './trace';
import { median, staticPage, throttled } from './bench_kit';

// Figures for the start of the app and a trip's fixes, side by side in one run: a cold start
// to a control that works ("GET STARTED" on a first launch, "START TRIP" after) at 4x CPU
// against a static page's first paint; the main thread each GPS fix costs at 1x; Lighthouse's
// mobile performance score.

const SAMPLES = 5;
const SLOW_PHONE = 4;
const FIXES = 60;
const LIGHTHOUSE_RUNS = 3;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, process.env.TAVO_OUT_DIR ?? 'dist');
const STATIC_PAGE = 'bench-start-static.html';

declare global {
  interface Window {
    __benchUsableAt?: number;
  }
}

/** The text each fix's callback leaves in the trace, so the task that ran it can be found there. */
const FIX_MARK = 'tavo-bench-fix';

function markEachFix(mark: string): void {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        console.timeStamp(mark);
        success(position);
      },
      error,
      options,
    );
}

/**
 * Per fix: the main-thread task that ran its callback (microtasks included), and the next
 * frame the page drew after it, in ms. Neither holds any of the bench's own timing work.
 */
function fixTasks(events: TraceEvent[]): { task: number[]; frame: number[] } {
  const marks = marksOf(events, FIX_MARK);
  if (marks.length === 0) return { task: [], frame: [] };
  const tasks = tasksOnThreadOf(events, marks[0]);
  const paints = events.filter((e) => e.name === 'Paint' && e.pid === marks[0].pid && e.tid === marks[0].tid);
  const task: number[] = [];
  const frame: number[] = [];
  for (const mark of marks) {
    const own = tasks.find((t) => t.ts <= mark.ts && mark.ts <= endOf(t));
    if (own) task.push((own.dur ?? 0) / 1000);
    const drawn = tasks.find((t) => t.ts > mark.ts && paints.some((p) => p.ts >= t.ts && p.ts <= endOf(t)));
    if (drawn) frame.push((drawn.dur ?? 0) / 1000);
  }
  return { task, frame };
}

/**
 * Taps the button labelled `label` from the moment it is in the page, again every frame
 * while the tap does nothing yet, and notes when `done` first holds: a control that shows
 * but does not work yet does not count.
 */
function tapAsSoonAsShown({ label, done }: { label: string; done: string }): void {
  const tap = () => {
    if (document.querySelector(done)) {
      window.__benchUsableAt = performance.now();
      return;
    }
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
    if (button && button.getBoundingClientRect().height > 0) button.click();
    requestAnimationFrame(tap);
  };
  requestAnimationFrame(tap);
}

async function firstPaint(browser: Browser, path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(page, SLOW_PHONE);
  await page.goto(path);
  const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  const value = (await paint.jsonValue()) as number;
  await context.close();
  return value;
}

/** A cold start of `context` (a fresh page) to the working control, in ms since navigation. */
async function usableAt(context: BrowserContext, label: string, done: string): Promise<number> {
  await context.addInitScript(tapAsSoonAsShown, { label, done });
  const page = await context.newPage();
  await throttled(page, SLOW_PHONE);
  await page.goto('./');
  await page.waitForFunction(() => window.__benchUsableAt !== undefined, undefined, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__benchUsableAt!);
  await page.close();
  return at;
}

/** An installation past its welcome and name, with the geolocation grant: where START TRIP is the control. */
async function usedInstallation(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation']);
  await placeAt(context, 0);
  const page = await context.newPage();
  await launch(page);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/**
 * Main thread per fix at 1x, from the browser's trace: the median task that runs a fix's
 * callback and the median frame drawn after it; then the page's task time of a drive with
 * fixes, less that of the same time without.
 */
async function mainThreadPerFix(browser: Browser): Promise<{ perFix: number; frame: number; pageTaskPerFix: number; pings: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await context.addInitScript(markEachFix, FIX_MARK);
  await placeAt(context, 0);
  const page = await context.newPage();
  await launch(page);
  const screen = tabScreen(page, 'Drive');
  await screen.getByRole('button', { name: 'START TRIP' }).click();
  await expect(screen.getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  const cdp = await page.context().newCDPSession(page);
  const stepMs = 250;
  const drive = async (from: number) => {
    for (let i = from; i < from + FIXES; i += 1) {
      await page.waitForTimeout(stepMs);
      await placeAt(context, i * 0.05);
    }
    await expect(screen.getByTestId('pings')).toHaveText(`Recording... (Pings: ${from + FIXES})`);
  };
  // Traced first, with the performance metrics off: their probes add to every task.
  const events = await traced(cdp, () => drive(1));
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  let before = await taskSeconds();
  await page.waitForTimeout(FIXES * stepMs);
  const quiet = (await taskSeconds()) - before;
  before = await taskSeconds();
  await drive(FIXES + 1);
  const driving = (await taskSeconds()) - before;
  await context.close();
  const { task, frame } = fixTasks(events);
  return { perFix: median(task), frame: median(frame), pageTaskPerFix: (Math.max(0, driving - quiet) * 1000) / FIXES, pings: task.length };
}

/** Lighthouse's mobile performance score of the first launch, median of a few runs. */
async function lighthouseScore(url: string): Promise<{ score: number; tbt: number; lcp: number }> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs: { score: number; tbt: number; lcp: number }[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox'],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' });
      const lhr = result!.lhr;
      runs.push({
        score: lhr.categories.performance.score ?? 0,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? 0,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
      });
    } finally {
      chrome.kill();
    }
  }
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return sorted[Math.floor(sorted.length / 2)];
}

test('start: a cold start to a working control, a GPS fix, Lighthouse', async ({ browser, baseURL }) => {
  writeFileSync(join(outDir, STATIC_PAGE), staticPage());
  try {
    const used = await usedInstallation(browser);
    const plain: number[] = [];
    const welcome: number[] = [];
    const drive: number[] = [];
    // One of each first, so the server and the disk cache are warm for all.
    await firstPaint(browser, `./${STATIC_PAGE}`);
    for (let run = 0; run <= SAMPLES; run += 1) {
      const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const first = await usableAt(fresh, 'GET STARTED', '[data-testid="drive-screen"]:not([inert] *)');
      await fresh.close();
      const later = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: used });
      await later.grantPermissions(['geolocation']);
      await placeAt(later, 0);
      const again = await usableAt(later, 'START TRIP', '[data-trip="recording"], [data-trip="starting"]');
      await later.close();
      const paint = await firstPaint(browser, `./${STATIC_PAGE}`);
      if (run === 0) continue;
      welcome.push(first);
      drive.push(again);
      plain.push(paint);
    }
    const fix = await mainThreadPerFix(browser);
    const lighthouse = await lighthouseScore(new URL('./', baseURL).href);

    const staticPaint = median(plain);
    const welcomeRatio = median(welcome) / staticPaint;
    const driveRatio = median(drive) / staticPaint;
    const figures = [
      `static 3 KB page, first paint at ${SLOW_PHONE}x:       ${staticPaint.toFixed(0)} ms (median of ${SAMPLES})`,
      `first launch, "GET STARTED" works at ${SLOW_PHONE}x:   ${median(welcome).toFixed(0)} ms; ratio ${welcomeRatio.toFixed(2)} (goal ≤ 2.5)`,
      `later launch, "START TRIP" works at ${SLOW_PHONE}x:    ${median(drive).toFixed(0)} ms; ratio ${driveRatio.toFixed(2)} (goal ≤ 2.5)`,
      `main thread per GPS fix at 1x:             ${fix.perFix.toFixed(2)} ms, median of ${fix.pings} fixes' tasks (goal ≤ 0.5 ms)`,
      `  the frame drawn after a fix:             ${fix.frame.toFixed(2)} ms (median)`,
      `  the page's task time per fix, all told:  ${fix.pageTaskPerFix.toFixed(2)} ms (the emulated position's own work included)`,
      `Lighthouse mobile performance:             ${lighthouse.score.toFixed(2)} (median of ${LIGHTHOUSE_RUNS}; TBT ${lighthouse.tbt.toFixed(0)} ms, LCP ${lighthouse.lcp.toFixed(0)} ms) (goal ≥ 0.95)`,
    ];
    console.log(`\nStart benchmark\n${figures.map((line) => `  ${line}`).join('\n')}\n`);
    expect.soft(welcomeRatio).toBeLessThanOrEqual(2.5);
    expect.soft(driveRatio).toBeLessThanOrEqual(2.5);
    expect.soft(fix.perFix).toBeLessThanOrEqual(0.5);
    expect.soft(lighthouse.score).toBeGreaterThanOrEqual(0.95);
  } finally {
    rmSync(join(outDir, STATIC_PAGE), { force: true });
  }
});
