import { expect, test, type Browser, type Page } from '@playwright/test';
import { launch, openTab } from '../tests/e2e/app';

// Figures for the Ledger tab on the device backend: time to first rows for a short and a long
// ledger, rows in the page half-way down the long one, and how a new trip reaches the top.

const SMALL = 10;
const LARGE = 10_000;
const RELOADS = 5;

const ROW = '[data-testid="ledger-row"]';
const SCROLLER = '[data-testid="tab-screen-ledger"] [data-virtuoso-scroller]';

declare global {
  interface Window {
    __benchFirstRowAt?: number;
  }
}

const SEEDING = '?bench-seeding';

/**
 * Notes when the first ledger row enters the page, in ms since navigation began.
 * On the seeding load the Ledger tab's live query is held back: the device backend answers
 * every single write with a fresh read of the whole ledger, which makes 10,000 separate
 * writes under a running query take many minutes. The figures come from ordinary launches.
 */
function watchFirstRow(seeding: string): void {
  if (location.search === seeding) {
    let tavo: Window['__tavo'];
    Object.defineProperty(window, '__tavo', {
      configurable: true,
      get: () => tavo,
      set: (value: Window['__tavo']) => {
        if (value) value.ledger.watchTrips = () => () => {};
        tavo = value;
      },
    });
    return;
  }
  const observer = new MutationObserver(() => {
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
    const uid = (await ledger.signInAnonymously())!.uid;
    const batch = 500;
    for (let start = 0; start < total; start += batch) {
      await Promise.all(
        Array.from({ length: Math.min(batch, total - start) }, (_, k) => {
          const i = start + k;
          const isBusiness = i % 3 !== 0;
          const km = ((i % 97) + 1.25).toFixed(2);
          return ledger.addTrip(uid, {
            date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:05`,
            from: 'GPS Origin Logged',
            to: 'GPS Dest Logged',
            distance: km,
            savings: isBusiness ? (Number(km) * 4.18).toFixed(2) : '0.00',
            type: isBusiness ? 'Business' : 'Private',
            client: isBusiness ? `Client ${i % 40}` : 'N/A',
            reason: isBusiness ? 'Site visit' : 'N/A',
            timestamp: ledger.serverTimestamp(),
          });
        }),
      );
    }
  }, count);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeToFirstRows(page: Page): Promise<number> {
  const times: number[] = [];
  // One reload first so both ledgers are measured with warm caches.
  for (let run = 0; run <= RELOADS; run += 1) {
    await page.reload();
    await page.waitForFunction(() => window.__benchFirstRowAt !== undefined, undefined, { timeout: 60_000 });
    if (run > 0) times.push(await page.evaluate(() => window.__benchFirstRowAt!));
  }
  return median(times);
}

async function installation(browser: Browser, trips: number): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(watchFirstRow, SEEDING);
  const page = await context.newPage();
  await launch(page);
  await page.goto(`./${SEEDING}`);
  await page.waitForFunction(() => window.__tavo !== undefined);
  const started = Date.now();
  await seed(page, trips);
  console.log(`seeded ${trips} trips in ${Date.now() - started} ms`);
  await page.goto('./');
  return page;
}

async function scrollTo(page: Page, where: 'middle' | 'top'): Promise<void> {
  await page.evaluate(
    async ({ selector, to }) => {
      const scroller = document.querySelector(selector)!;
      scroller.scrollTop = to === 'middle' ? (scroller.scrollHeight - scroller.clientHeight) / 2 : 0;
      // Let the list measure and settle its rows.
      for (let i = 0; i < 10; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    { selector: SCROLLER, to: where },
  );
}

async function rowIndices(page: Page): Promise<number[]> {
  return page.$$eval(`${SCROLLER} [data-index]`, (items) => items.map((item) => Number(item.getAttribute('data-index'))));
}

test('ledger: first rows, rows in the page and a new trip at the top', async ({ browser }) => {
  const small = await installation(browser, SMALL);
  const smallFirst = await timeToFirstRows(small);
  await small.context().close();

  const page = await installation(browser, LARGE);
  const largeFirst = await timeToFirstRows(page);
  await openTab(page, 'Ledger');
  await expect(page.locator(ROW).first()).toBeVisible();

  await scrollTo(page, 'middle');
  const middleRows = await page.locator(ROW).count();
  const middleIndices = await rowIndices(page);

  await scrollTo(page, 'top');
  const before = await page.$$eval(ROW, (rows) =>
    rows.map((row) => {
      (row as HTMLElement & { __benchKept?: boolean }).__benchKept = true;
      return row.getAttribute('data-trip-id')!;
    }),
  );
  const added = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    const list = document.querySelector('[data-testid="tab-screen-ledger"] [data-virtuoso-scroller]')!;
    let created = 0;
    const observer = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement) created += node.matches('[data-testid="ledger-row"]') ? 1 : node.querySelectorAll('[data-testid="ledger-row"]').length;
    });
    observer.observe(list, { childList: true, subtree: true });
    const started = performance.now();
    const id = await ledger.addTrip(uid, {
      date: '2026-12-31 23:59', from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '42.00', savings: '175.56',
      type: 'Business', client: 'Newest', reason: 'Benchmark', timestamp: ledger.serverTimestamp(),
    });
    await new Promise<void>((resolve) => {
      const check = () => {
        if (list.querySelector('[data-testid="ledger-row"]')?.getAttribute('data-trip-id') === id) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const elapsed = performance.now() - started;
    observer.disconnect();
    const rows = [...list.querySelectorAll<HTMLElement & { __benchKept?: boolean }>('[data-testid="ledger-row"]')];
    return {
      id,
      elapsed,
      created,
      rows: rows.map((row) => ({ id: row.getAttribute('data-trip-id')!, kept: row.__benchKept === true })),
    };
  });
  const stillShown = added.rows.filter((row) => row.id !== added.id && before.includes(row.id));
  const rebuilt = stillShown.filter((row) => !row.kept).length;

  const ratio = largeFirst / smallFirst;
  const figures = [
    `time to first rows, ${SMALL} trips:      ${smallFirst.toFixed(0)} ms (median of ${RELOADS} launches)`,
    `time to first rows, ${LARGE} trips:  ${largeFirst.toFixed(0)} ms (median of ${RELOADS} launches)`,
    `ratio ${LARGE} / ${SMALL}:               ${ratio.toFixed(2)} (target under 3)`,
    `rows in the page half-way down:      ${middleRows} (indices ${Math.min(...middleIndices)} to ${Math.max(...middleIndices)}; target under 60)`,
    `new trip at the top after:           ${added.elapsed.toFixed(0)} ms`,
    `rows kept / rebuilt / created:       ${stillShown.length - rebuilt} / ${rebuilt} / ${added.created} (target: none rebuilt, one created)`,
  ];
  console.log(`\nLedger benchmark\n${figures.map((line) => `  ${line}`).join('\n')}\n`);

  expect(middleRows).toBeLessThan(60);
  expect(Math.min(...middleIndices)).toBeGreaterThan(LARGE / 4);
  expect(ratio).toBeLessThan(3);
  expect(added.rows[0].id).toBe(added.id);
  expect(stillShown.length).toBeGreaterThan(0);
  expect(rebuilt).toBe(0);
  expect(added.created).toBe(1);
});
