import { readFile, stat } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launch, openTab } from '../tests/e2e/app';
import { median } from './bench_kit';

// Figures for the SARS logbook on the device backend: time to open it for a year of 500 and of
// 20,000 trips (one in a thousand with a reason a reviewer would query, so the review note names
// its trips after a read in the background), to export the CSV and the PDF for 500 and 5,000,
// and the longest stall of the page meanwhile.

const SMALL = 500;
const LARGE = 5_000;
/** A year this long is only opened: its figures come from the running totals. */
const HUGE = 20_000;
const RUNS = 3;
/** Openings alone are cheap: more of them steady the ratio on a busy machine. */
const OPENS = 11;
const SEEDING = '?bench-seeding';

declare global {
  interface Window {
    __benchLongest?: number;
    __benchOpened?: Promise<number>;
  }
}

/** Holds back the Ledger's live query while seeding (see ledger.bench.ts); notes long tasks always. */
function prepare(seeding: string): void {
  window.__benchLongest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest ?? 0, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  if (location.search !== seeding) return;
  let tavo: Window['__tavo'];
  Object.defineProperty(window, '__tavo', {
    configurable: true,
    get: () => tavo,
    set: (value: Window['__tavo']) => {
      if (value) value.ledger.watchTrips = () => () => {};
      tavo = value;
    },
  });
}

/**
 * The year's trips, March to November 2026 (one year of assessment, before today), with the
 * time each was committed; one in a thousand has a reason a reviewer would query.
 */
function benchTrips(count: number): { doc: Record<string, string>; committedAt: number }[] {
  const pad = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => {
    const business = i % 3 !== 0;
    const km = ((i % 97) + 1.25).toFixed(2);
    const [month, day, hour, minute] = [(i % 9) + 3, (i % 28) + 1, 6 + (i % 14), i % 60];
    return {
      doc: {
        date: `2026-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`,
        from: 'Home',
        to: `Client site ${i % 40}`,
        distance: km,
        savings: business ? (Number(km) * 4.76).toFixed(2) : '0.00',
        type: business ? 'Business' : 'Private',
        client: business ? `Client ${i % 40}` : 'N/A',
        reason: business ? (i % 1000 === 1 ? 'Meeting' : `Quarterly stock audit number ${i} with the manager`) : 'N/A',
        rate: '4.76',
      },
      committedAt: new Date(2026, month - 1, day, hour, minute + 30).getTime(),
    };
  });
}

/** Trips logged one by one, committed now. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (trips) => {
    const ledger = window.__tavo!.ledger;
    const uid = (await ledger.signInAnonymously())!.uid;
    await ledger.mergeUserDoc(uid, { vehicleMake: 'Toyota Hilux', licensePlate: 'CA 123-456' });
    const batch = 500;
    for (let start = 0; start < trips.length; start += batch) {
      await Promise.all(trips.slice(start, start + batch).map(({ doc }) => ledger.addTrip(uid, { ...doc, timestamp: ledger.serverTimestamp() })));
    }
  }, benchTrips(count));
}

/** The year's trips in one transaction, through the device ledger's seeding hook, each committed at its own time. */
async function bulkSeed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (trips) => {
    const ledger = window.__tavo!.ledger as NonNullable<Window['__tavo']>['ledger'] & { bulkAddTrips(uid: string, docs: Record<string, unknown>[]): Promise<string[]> };
    const uid = (await ledger.signInAnonymously())!.uid;
    await ledger.bulkAddTrips(uid, trips.map(({ doc, committedAt }) => ({ ...doc, timestamp: new Date(committedAt) })));
  }, benchTrips(count));
}

/**
 * Taps SARS LOGBOOK; the time, taken in the page, from the tap to the first frame drawn with
 * its figures (the test runner's polling would round it to its own steps).
 */
async function timedOpen(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__benchOpened = new Promise<number>((resolve) => {
      let tapped = 0;
      addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (tapped === 0 || !document.querySelector('[data-testid="figure-business-km"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole('button', { name: 'SARS LOGBOOK' }).click();
  await expect(page.getByRole('dialog', { name: 'SARS LOGBOOK' }).getByTestId('figure-business-km')).toBeVisible();
  return page.evaluate(() => window.__benchOpened!);
}

/**
 * Opens the logbook a few times: the median time to its figures, and the longest task from
 * then until the review note names its trips (read in the background).
 */
async function openOnly(page: Page): Promise<{ open: number; longest: number }> {
  const logbook = page.getByRole('dialog', { name: 'SARS LOGBOOK' });
  const times: number[] = [];
  let longest = 0;
  for (let run = 0; run <= OPENS; run++) {
    const opened = await timedOpen(page);
    // From the figures on: the background read alone.
    await page.evaluate(() => (window.__benchLongest = 0));
    await expect(logbook.getByTestId('logbook-warning').filter({ hasText: 'shorter than three words: ' })).toBeVisible();
    if (run > 0) times.push(opened);
    if (run > 0) longest = Math.max(longest, await page.evaluate(() => window.__benchLongest ?? 0));
    await page.keyboard.press('Escape');
    await expect(logbook).toHaveCount(0);
  }
  return { open: median(times), longest };
}

async function installation(browser: Browser, trips: number, seeding: (page: Page, count: number) => Promise<void> = seed): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  await context.addInitScript(prepare, SEEDING);
  const page = await context.newPage();
  await launch(page);
  await page.goto(`./${SEEDING}`);
  await page.waitForFunction(() => window.__tavo !== undefined);
  await seeding(page, trips);
  await launch(page);
  await openTab(page, 'Ledger');
  return page;
}

interface Figures {
  open: number;
  csv: number;
  pdf: number;
  /** The longest task of the page over all runs, ms. */
  longest: number;
  pdfBytes: number;
}

async function measure(page: Page, trips: number): Promise<Figures> {
  const open: number[] = [];
  const csv: number[] = [];
  const pdf: number[] = [];
  let longest = 0;
  let pdfBytes = 0;
  const logbook = page.getByRole('dialog', { name: 'SARS LOGBOOK' });
  for (let run = 0; run <= RUNS; run++) {
    await page.evaluate(() => (window.__benchLongest = 0));
    const opened = await timedOpen(page);

    let started = Date.now();
    const [csvFile] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT CSV' }).click()]);
    await csvFile.path();
    const csvMs = Date.now() - started;
    await expect(logbook.getByRole('button', { name: 'EXPORT PDF' })).toBeEnabled();

    started = Date.now();
    const [pdfFile] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT PDF' }).click()]);
    const path = await pdfFile.path();
    const pdfMs = Date.now() - started;
    pdfBytes = (await stat(path)).size;
    const csvRows = (await readFile(await csvFile.path(), 'utf8')).split('\r\n').length - 2;
    expect(csvRows).toBe(trips);

    await page.keyboard.press('Escape');
    await expect(logbook).toHaveCount(0);
    // The first run warms the caches and loads jspdf's chunk.
    if (run === 0) continue;
    open.push(opened);
    csv.push(csvMs);
    pdf.push(pdfMs);
    longest = Math.max(longest, await page.evaluate(() => window.__benchLongest ?? 0));
  }
  return { open: median(open), csv: median(csv), pdf: median(pdf), longest, pdfBytes };
}

test('logbook: open and export for 500 and 5,000 trips', async ({ browser }) => {
  const small = await installation(browser, SMALL);
  const { open: smallOpen } = await openOnly(small);
  const a = await measure(small, SMALL);
  await small.context().close();
  const large = await installation(browser, LARGE);
  const b = await measure(large, LARGE);
  await large.context().close();
  const huge = await installation(browser, HUGE, bulkSeed);
  const { open: hugeOpen, longest: hugeLongest } = await openOnly(huge);
  await huge.context().close();
  const openRatio = hugeOpen / smallOpen;

  const exportRatio = (b.csv + b.pdf) / (a.csv + a.pdf);
  const row = (name: string, x: number, y: number) => `${name.padEnd(26)}${`${x.toFixed(0)} ms`.padStart(10)}${`${y.toFixed(0)} ms`.padStart(12)}${(x > 0 ? (y / x).toFixed(2) : '-').padStart(9)}`;
  const figures = [
    `${''.padEnd(26)}${`${SMALL} trips`.padStart(10)}${`${LARGE} trips`.padStart(12)}${'ratio'.padStart(9)}`,
    row('open the logbook', a.open, b.open),
    row('export CSV', a.csv, b.csv),
    row('export PDF', a.pdf, b.pdf),
    row('export CSV + PDF', a.csv + a.pdf, b.csv + b.pdf),
    row('longest task of the page', a.longest, b.longest),
    `open the logbook (median of ${OPENS}), a year of ${HUGE} trips: ${hugeOpen.toFixed(0)} ms; ${SMALL} trips: ${smallOpen.toFixed(0)} ms; ratio ${openRatio.toFixed(2)} (goal ≤ 1.5)`,
    `longest task from the figures until the review note names its trips (${HUGE} read in the background): ${hugeLongest.toFixed(0)} ms`,
    `PDF size: ${(a.pdfBytes / 1024).toFixed(0)} KB and ${(b.pdfBytes / 1024).toFixed(0)} KB; export ratio ${exportRatio.toFixed(2)} (target at most 12)`,
  ];
  console.log(`\nLogbook benchmark (median of ${RUNS} runs)\n${figures.map((line) => `  ${line}`).join('\n')}\n`);

  expect(exportRatio).toBeLessThanOrEqual(12);
  expect.soft(openRatio).toBeLessThanOrEqual(1.5);
  // The page never stalls for long: a quarter second would be felt as a frozen screen.
  expect(b.longest).toBeLessThan(250);
  expect(hugeLongest).toBeLessThan(250);
});
