import { stat } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launch, openTab, tabScreen } from '../tests/e2e/app';

// EXPORT BACKUP of device ledgers of 1,000 and 50,000 trips: the time until the file is
// handed over, its size, and the longest task of the page meanwhile (the page must not freeze).

const SMALL = 1_000;
const LARGE = 50_000;
const RUNS = 2;

declare global {
  interface Window {
    __benchLongest?: number;
  }
}

/** The device ledger's seeding hook: many trips in one transaction. */
interface SeedingLedger {
  bulkAddTrips(uid: string, docs: Record<string, unknown>[]): Promise<string[]>;
}

function watchLongTasks(): void {
  window.__benchLongest = 0;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest ?? 0, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this browser: the figure reads 0.
  }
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
          reason: isBusiness ? 'Quarterly stock audit with the site manager' : 'N/A',
          rate: '4.76',
          startTime: at.toISOString(),
          endTime: at.toISOString(),
          startLat: '-26.204100',
          startLon: '28.047300',
          endLat: '-26.104100',
          endLon: '28.147300',
          timestamp: at,
        };
      });
      await seeding.bulkAddTrips(uid, docs);
    }
  }, count);
}

async function installation(browser: Browser, trips: number): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  await launch(page);
  await seed(page, trips);
  await page.reload();
  await openTab(page, 'Garage');
  return page;
}

interface Figures {
  ms: number;
  longest: number;
  bytes: number;
}

async function measure(page: Page): Promise<Figures> {
  const times: number[] = [];
  let longest = 0;
  let bytes = 0;
  const garage = tabScreen(page, 'Garage');
  for (let run = 0; run <= RUNS; run++) {
    await expect(garage.getByRole('button', { name: 'EXPORT BACKUP' })).toBeEnabled();
    await page.evaluate(() => (window.__benchLongest = 0));
    const started = Date.now();
    const [file] = await Promise.all([page.waitForEvent('download'), garage.getByRole('button', { name: 'EXPORT BACKUP' }).click()]);
    const path = await file.path();
    const elapsed = Date.now() - started;
    bytes = (await stat(path)).size;
    // Let the last task end before reading the figure.
    await page.waitForTimeout(300);
    if (run === 0) continue;
    times.push(elapsed);
    longest = Math.max(longest, await page.evaluate(() => window.__benchLongest ?? 0));
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], longest, bytes };
}

test('backup: export of 1,000 and 50,000 trips', async ({ browser }) => {
  const small = await installation(browser, SMALL);
  const a = await measure(small);
  await small.context().close();
  const large = await installation(browser, LARGE);
  const b = await measure(large);
  await large.context().close();

  const row = (name: string, x: string, y: string, ratio: string) => `${name.padEnd(28)}${x.padStart(12)}${y.padStart(14)}${ratio.padStart(9)}`;
  const figures = [
    row('', `${SMALL} trips`, `${LARGE} trips`, 'ratio'),
    row('export until the download', `${a.ms} ms`, `${b.ms} ms`, (b.ms / a.ms).toFixed(2)),
    row('longest task of the page', `${a.longest.toFixed(0)} ms`, `${b.longest.toFixed(0)} ms`, '-'),
    row('file size', `${(a.bytes / 1024).toFixed(0)} KB`, `${(b.bytes / 1024 / 1024).toFixed(1)} MB`, '-'),
  ];
  console.log(`\nBackup benchmark (median of ${RUNS} runs)\n${figures.map((line) => `  ${line}`).join('\n')}\n`);
  // No task over 100 ms while 50,000 trips are written out.
  expect(b.longest).toBeLessThanOrEqual(100);
});
