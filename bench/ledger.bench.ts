import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { launch, openTab, tabScreen } from '../tests/e2e/app';
import { marksOf, tasksOnThreadOf, traced } from './trace';
import { median } from './bench_kit';

// Figures for the Ledger tab on the device backend, measured side by side in one run:
// first rows and heap for a short, a long and a very long ledger, one trip saved, the
// launch's longest task and a fast scroll at 4x CPU throttling (a mid-range phone).

const SMALL = 10;
const MEDIUM = 10_000;
const LARGE = 50_000;
const RELOADS = 5;
const SAVES = 3;
/** Rounds of "a new trip at the top", each a ratio of its own, of the median of more saves. */
const SAVE_ROUNDS = 5;
const ROUND_SAVES = 5;
const CALCULATIONS = 3;
const THROTTLED = 4;
/** A fling: this many frames of this many px, a few times at each end of the list. */
const FLING_FRAMES = 180;
const FLING_STEP = 150;
const FLING_ROUNDS = 5;
const FLING_MARK = 'tavo-bench-fling';

const ROW = '[data-testid="ledger-row"]';
const SCROLLER = '[data-testid="tab-screen-ledger"] [data-testid="ledger-list"]';

declare global {
  interface Window {
    __benchFirstRowAt?: number;
    __benchLongTasks?: number[];
  }
}

/** The device ledger's seeding hook: many trips in one transaction. */
interface SeedingLedger {
  bulkAddTrips(uid: string, docs: Record<string, unknown>[]): Promise<string[]>;
}

/**
 * Opens the Ledger tab as soon as the tab bar is there (a tab is built on its first visit),
 * then notes when the first ledger row enters the page, and every long task of the launch.
 */
function watchLaunch(): void {
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure reads 0.
  }
  // Not on the installation's first launch, which answers the welcome and the name question on the Drive tab.
  let opened = sessionStorage.getItem('benchOpenLedger') === null;
  const observer = new MutationObserver(() => {
    if (!opened) {
      const tab = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Ledger');
      if (tab) {
        opened = true;
        tab.click();
      }
    }
    if (document.querySelector('[data-testid="ledger-row"]')) {
      window.__benchFirstRowAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const ledger = window.__tavo!.ledger;
    const seeding = ledger as unknown as SeedingLedger;
    const uid = (await ledger.signInAnonymously())!.uid;
    const start = Date.now() - total * 60_000;
    const chunk = 10_000;
    for (let from = 0; from < total; from += chunk) {
      const docs = Array.from({ length: Math.min(chunk, total - from) }, (_, k) => {
        const i = from + k;
        const isBusiness = i % 3 !== 0;
        const km = ((i % 97) + 1.25).toFixed(2);
        const at = new Date(start + i * 60_000);
        const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
        return {
          date: `${day} 08:05`,
          from: i % 5 === 0 ? 'Home' : 'GPS Origin Logged',
          to: i % 5 === 0 ? `Client ${i % 40} offices` : 'GPS Dest Logged',
          distance: km,
          savings: isBusiness ? (Number(km) * 4.76).toFixed(2) : '0.00',
          type: isBusiness ? 'Business' : 'Private',
          client: isBusiness ? `Client ${i % 40}` : 'N/A',
          reason: isBusiness ? 'Site visit' : 'N/A',
          rate: '4.76',
          timestamp: at,
        };
      });
      await seeding.bulkAddTrips(uid, docs);
    }
  }, count);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function relaunchToFirstRow(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__benchFirstRowAt !== undefined, undefined, { timeout: 120_000 });
}

async function timeToFirstRows(page: Page): Promise<number> {
  const times: number[] = [];
  // One reload first so every ledger is measured with warm caches.
  for (let run = 0; run <= RELOADS; run += 1) {
    await relaunchToFirstRow(page);
    if (run > 0) times.push(await page.evaluate(() => window.__benchFirstRowAt!));
  }
  return median(times);
}

async function installation(browser: Browser, trips: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext();
  await context.addInitScript(watchLaunch);
  const page = await context.newPage();
  await launch(page);
  const started = Date.now();
  await seed(page, trips);
  console.log(`seeded ${trips} trips in ${Date.now() - started} ms`);
  await page.evaluate(() => {
    sessionStorage.setItem('benchOpenLedger', 'yes');
    // The Garage's opening odometer, as it keeps it, for CALCULATE on the Sync tab.
    localStorage.setItem('CapacitorStorage.vehicle_odo', '100000');
  });
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/** JavaScript heap in use after a full collection, with the Ledger tab open and settled. */
async function heapAfterLaunch(page: Page, cdp: CDPSession): Promise<number> {
  await relaunchToFirstRow(page);
  await openTab(page, 'Ledger');
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** The launch's longest task at the given CPU slow-down. */
async function launchLongestTask(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  // One launch first, as for the first rows: a forced collection (the heap figure) empties
  // V8's compilation cache, and the next launch compiles the whole bundle again whatever
  // the ledger holds (about 330 ms at 4x with 10 trips as with 50,000).
  await relaunchToFirstRow(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await relaunchToFirstRow(page);
    await page.waitForTimeout(3000);
    return await page.evaluate(() => Math.max(0, ...(window.__benchLongTasks ?? [])));
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface Saved {
  id: string;
  elapsed: number;
  longestTask: number;
  created: number;
  rows: { id: string; kept: boolean }[];
}

/** Saves one trip with the Ledger tab open; how long until it is the top row, and what it cost. */
async function saveOne(page: Page): Promise<Saved> {
  await page.$$eval(ROW, (rows) => rows.forEach((row) => ((row as HTMLElement & { __benchKept?: boolean }).__benchKept = true)));
  return page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    const list = document.querySelector('[data-testid="tab-screen-ledger"] [data-testid="ledger-list"]')!;
    const tasks: number[] = [];
    const longTasks = new PerformanceObserver((entries) => entries.getEntries().forEach((entry) => tasks.push(entry.duration)));
    longTasks.observe({ type: 'longtask' });
    let created = 0;
    const observer = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement) created += node.matches('[data-testid="ledger-row"]') ? 1 : node.querySelectorAll('[data-testid="ledger-row"]').length;
    });
    observer.observe(list, { childList: true, subtree: true });
    const started = performance.now();
    const id = await ledger.addTrip(uid, {
      date: '2026-12-31 23:59', from: 'Home', to: 'Acme Mining', distance: '42.00', savings: '199.92',
      type: 'Business', client: 'Newest', reason: 'Benchmark site visit', rate: '4.76', timestamp: ledger.serverTimestamp(),
    });
    await new Promise<void>((resolve) => {
      const check = () => {
        if (list.querySelector('[data-testid="ledger-row"]')?.getAttribute('data-trip-id') === id) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const elapsed = performance.now() - started;
    // Long-task entries arrive after the task; give them a moment.
    await new Promise((resolve) => setTimeout(resolve, 300));
    longTasks.disconnect();
    observer.disconnect();
    const rows = [...list.querySelectorAll<HTMLElement & { __benchKept?: boolean }>('[data-testid="ledger-row"]')];
    return {
      id,
      elapsed,
      longestTask: Math.max(0, ...tasks),
      created,
      rows: rows.map((row) => ({ id: row.getAttribute('data-trip-id')!, kept: row.__benchKept === true })),
    };
  });
}

async function savesOf(page: Page, count = SAVES): Promise<Saved[]> {
  const saves: Saved[] = [];
  for (let i = 0; i < count; i += 1) {
    saves.push(await saveOne(page));
    await page.waitForTimeout(300);
  }
  return saves;
}

/** Scrolls the list fast (a fling every frame) and returns the frame times. */
async function fastScroll(page: Page, cdp: CDPSession, rate: number): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await page.evaluate(async (selector) => {
      const scroller = document.querySelector(selector)!;
      scroller.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const frames: number[] = [];
      let last = performance.now();
      const end = last + 5000;
      await new Promise<void>((resolve) => {
        const step = (at: number) => {
          frames.push(at - last);
          last = at;
          scroller.scrollTop += 150;
          if (at < end) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      return frames.slice(1);
    }, SCROLLER);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function heapNow(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Scrolls to the end of the whole ledger, a jump at a time, until no page is left to come. */
async function scrollToBottom(page: Page): Promise<void> {
  let height = -1;
  let still = 0;
  while (still < 20) {
    const now = await page.evaluate((selector) => {
      const scroller = document.querySelector(selector)!;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollHeight;
    }, SCROLLER);
    still = now === height ? still + 1 : 0;
    height = now;
    await page.waitForTimeout(50);
  }
}

/**
 * Main thread per frame (ms) of a fling from the top, or one that ends at the end of the list:
 * a set number of frames of 150 px, so the same distance and the same rows drawn however fast
 * the frames come; the page's main-thread tasks between its first and last frame, from the trace.
 */
async function flingCost(page: Page, cdp: CDPSession, rate: number, at: 'top' | 'bottom'): Promise<number> {
  await page.evaluate(
    ({ selector, at, span }) => {
      const scroller = document.querySelector(selector)!;
      scroller.scrollTop = at === 'top' ? 0 : scroller.scrollHeight - scroller.clientHeight - span;
    },
    { selector: SCROLLER, at, span: FLING_FRAMES * FLING_STEP },
  );
  // The pages around the new place are read again first.
  await page.waitForTimeout(1500);
  const events = await traced(cdp, async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      await page.evaluate(
        async ({ selector, frames, step, mark }) => {
          const scroller = document.querySelector(selector)!;
          console.timeStamp(mark);
          await new Promise<void>((resolve) => {
            let left = frames;
            const next = () => {
              scroller.scrollTop += step;
              left -= 1;
              requestAnimationFrame(left > 0 ? next : () => resolve());
            };
            requestAnimationFrame(next);
          });
          console.timeStamp(mark);
        },
        { selector: SCROLLER, frames: FLING_FRAMES, step: FLING_STEP, mark: FLING_MARK },
      );
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });
  const [start, end] = marksOf(events, FLING_MARK);
  const busy = tasksOnThreadOf(events, start)
    .filter((task) => task.ts >= start.ts && task.ts <= end.ts)
    .reduce((sum, task) => sum + (task.dur ?? 0), 0);
  return busy / 1000 / FLING_FRAMES;
}

/** CALCULATE on the Sync tab: time to the reconciliation and the page's longest task meanwhile. */
async function calculate(page: Page): Promise<{ elapsed: number; longestTask: number }> {
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await sync.getByLabel('Current Dashboard Odometer').fill('150000');
  const runs: { elapsed: number; longestTask: number }[] = [];
  for (let run = 0; run <= CALCULATIONS; run += 1) {
    await page.evaluate(() => {
      window.__benchLongTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.__benchLongTasks!.push(entry.duration))).observe({ type: 'longtask' });
    });
    const started = Date.now();
    await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
    const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
    await expect(dialog).toBeVisible();
    const elapsed = Date.now() - started;
    await page.waitForTimeout(300);
    const longestTask = await page.evaluate(() => Math.max(0, ...(window.__benchLongTasks ?? [])));
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    if (run > 0) runs.push({ elapsed, longestTask });
  }
  await openTab(page, 'Ledger');
  return { elapsed: median(runs.map((r) => r.elapsed)), longestTask: Math.max(...runs.map((r) => r.longestTask)) };
}

test('ledger: first rows, heap, a saved trip, the launch and a fast scroll', async ({ browser }) => {
  const small = await installation(browser, SMALL);
  const smallFirst = await timeToFirstRows(small.page);
  await openTab(small.page, 'Ledger');
  const smallSaves = await savesOf(small.page);
  const smallLaunchTask = await launchLongestTask(small.page, small.cdp, THROTTLED);
  const smallCalculate = await calculate(small.page);

  const medium = await installation(browser, MEDIUM);
  const mediumHeap = await heapAfterLaunch(medium.page, medium.cdp);
  await medium.page.context().close();

  const { page, cdp } = await installation(browser, LARGE);
  const largeFirst = await timeToFirstRows(page);
  const largeHeap = await heapAfterLaunch(page, cdp);
  await expect(page.locator(ROW).first()).toBeVisible();
  const rowsInPage = await page.locator(ROW).count();
  const largeSaves = await savesOf(page);
  const frames = await fastScroll(page, cdp, THROTTLED);
  const launchTask = await launchLongestTask(page, cdp, THROTTLED);
  const largeCalculate = await calculate(page);

  // A new trip at the top, side by side, several rounds: each round's ratio stands alone.
  const saveRatios: number[] = [];
  for (let round = 0; round < SAVE_ROUNDS; round += 1) {
    await openTab(small.page, 'Ledger');
    await openTab(page, 'Ledger');
    const a = median((await savesOf(small.page, ROUND_SAVES)).map((save) => save.elapsed));
    const b = median((await savesOf(page, ROUND_SAVES)).map((save) => save.elapsed));
    saveRatios.push(b / a);
  }
  await small.page.context().close();

  // The whole ledger scrolled through: the heap and the frames at the end against the top.
  await relaunchToFirstRow(page);
  await openTab(page, 'Ledger');
  const topHeap = await heapNow(page, cdp);
  await scrollToBottom(page);
  const bottomRows = await page.locator(ROW).count();
  const lastTrip = await page.locator(ROW).last().getAttribute('data-trip-id');
  const bottomHeap = await heapNow(page, cdp);
  // Both ends with every page known, in turns, so the machine's other work falls on both alike.
  const topFlings: number[] = [];
  const bottomFlings: number[] = [];
  for (let round = 0; round < FLING_ROUNDS; round += 1) {
    topFlings.push(await flingCost(page, cdp, THROTTLED, 'top'));
    bottomFlings.push(await flingCost(page, cdp, THROTTLED, 'bottom'));
  }
  const topFling = median(topFlings);
  const bottomFling = median(bottomFlings);

  const last = largeSaves.at(-1)!;
  const before = largeSaves.length > 1 ? largeSaves.at(-2)! : last;
  const stillShown = last.rows.filter((row) => row.id !== last.id && before.rows.some((shown) => shown.id === row.id));
  const rebuilt = stillShown.filter((row) => !row.kept).length;

  const firstRatio = largeFirst / smallFirst;
  const heapRatio = largeHeap / mediumHeap;
  const smallSave = median(smallSaves.map((save) => save.elapsed));
  const largeSave = median(largeSaves.map((save) => save.elapsed));
  const saveRatio = largeSave / smallSave;
  const saveTask = Math.max(...largeSaves.map((save) => save.longestTask));
  const p95 = percentile(frames, 0.95);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const task = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);

  const calculateRatio = largeCalculate.elapsed / smallCalculate.elapsed;
  const scrolledHeapRatio = bottomHeap / topHeap;
  const flingRatio = bottomFling / topFling;
  const figures = [
    `first rows, ${SMALL} trips:                 ${smallFirst.toFixed(0)} ms (median of ${RELOADS} launches)`,
    `first rows, ${LARGE} trips:             ${largeFirst.toFixed(0)} ms`,
    `first rows ${LARGE} / ${SMALL}:              ${firstRatio.toFixed(2)} (target ≤ 1.5)`,
    `heap, ${MEDIUM} / ${LARGE} trips:        ${mb(mediumHeap)} / ${mb(largeHeap)}; ratio ${heapRatio.toFixed(2)} (target ≤ 1.3)`,
    `one trip saved, ${LARGE} stored:        longest task ${task(saveTask)} (target ≤ 50 ms at 1x)`,
    `new trip at the top, ${SMALL} / ${LARGE}:      ${smallSave.toFixed(0)} / ${largeSave.toFixed(0)} ms; ratio ${saveRatio.toFixed(2)} (target ≤ 1.5)`,
    `rows kept / rebuilt / created:         ${stillShown.length - rebuilt} / ${rebuilt} / ${last.created} (target: none rebuilt, one created)`,
    `rows in the page:                      ${rowsInPage} (target under 60)`,
    `launch, ${LARGE} trips, ${THROTTLED}x:             longest task ${task(launchTask)} (target ≤ 200 ms; ${task(smallLaunchTask)} with ${SMALL})`,
    `fast scroll, ${THROTTLED}x:                      median frame ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${frames.length} frames (target p95 ≤ 33 ms)`,
    `  frames over 17 ms / longest:         ${frames.filter((frame) => frame > 17).length} / ${Math.max(...frames).toFixed(0)} ms`,
    `Sync CALCULATE, ${SMALL} / ${LARGE}:          ${smallCalculate.elapsed.toFixed(0)} / ${largeCalculate.elapsed.toFixed(0)} ms; ratio ${calculateRatio.toFixed(2)} (goal ≤ 1.5); longest task ${task(largeCalculate.longestTask)} (goal ≤ 50 ms)`,
    `new trip at the top, ${SAVE_ROUNDS} rounds:        ${saveRatios.map((ratio) => ratio.toFixed(2)).join(', ')} (goal: all ≤ 1.5)`,
    `heap, ${LARGE} scrolled to the end / at the top: ${mb(bottomHeap)} / ${mb(topHeap)}; ratio ${scrolledHeapRatio.toFixed(2)} (goal ≤ 1.5)`,
    `main thread per frame of a fling, ${THROTTLED}x, end / top: ${bottomFling.toFixed(2)} / ${topFling.toFixed(2)} ms (medians of ${FLING_ROUNDS} flings of ${FLING_FRAMES} frames); ratio ${flingRatio.toFixed(2)} (goal ≤ 1.2)`,
    `  rows in the page at the end:         ${bottomRows}`,
  ];
  console.log(`\nLedger benchmark\n${figures.map((line) => `  ${line}`).join('\n')}\n`);

  expect(rowsInPage).toBeLessThan(60);
  expect(last.rows[0].id).toBe(last.id);
  expect(stillShown.length).toBeGreaterThan(0);
  expect(rebuilt).toBe(0);
  expect(last.created).toBe(1);
  expect.soft(firstRatio).toBeLessThanOrEqual(1.5);
  expect.soft(heapRatio).toBeLessThanOrEqual(1.3);
  expect.soft(saveTask).toBeLessThanOrEqual(50);
  expect.soft(saveRatio).toBeLessThanOrEqual(1.5);
  expect.soft(launchTask).toBeLessThanOrEqual(200);
  expect.soft(p95).toBeLessThanOrEqual(33);
  expect(lastTrip).not.toBeNull();
  expect(bottomRows).toBeLessThan(60);
  expect.soft(calculateRatio).toBeLessThanOrEqual(1.5);
  expect.soft(largeCalculate.longestTask).toBeLessThanOrEqual(50);
  for (const ratio of saveRatios) expect.soft(ratio).toBeLessThanOrEqual(1.5);
  expect.soft(scrolledHeapRatio).toBeLessThanOrEqual(1.5);
  expect.soft(flingRatio).toBeLessThanOrEqual(1.2);
});
