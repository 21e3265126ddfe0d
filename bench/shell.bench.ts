import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type CDPSession } from '@playwright/test';
import { launch, tabScreen } from '../tests/e2e/app';
import { median, staticPage, throttled } from './bench_kit';

// Figures for the shell: how soon the first screen paints on a slow phone next to a small
// static page from the same server, and what a trip waiting for its next fix costs.

const SAMPLES = 5;
const SLOW_PHONE = 4;
const QUIET_SECONDS = 10;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, process.env.TAVO_OUT_DIR ?? 'dist');
const STATIC_PAGE = 'bench-static.html';

/** First contentful paint of `path` on a first visit (a fresh installation), in ms. */
async function firstPaint(browser: Browser, path: string): Promise<{ paint: number; driveDrawn: number | null }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const w = window as unknown as { __benchDriveAt?: number };
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="drive-screen"]')) {
        w.__benchDriveAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await throttled(page, SLOW_PHONE);
  await page.goto(path);
  const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  const result = { paint: (await paint.jsonValue()) as number, driveDrawn: null as number | null };
  if (path === './') {
    await page.waitForFunction(() => (window as unknown as { __benchDriveAt?: number }).__benchDriveAt !== undefined);
    result.driveDrawn = await page.evaluate(() => (window as unknown as { __benchDriveAt: number }).__benchDriveAt);
  }
  await context.close();
  return result;
}

async function mainThreadBusy(cdp: CDPSession, seconds: number): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  await cdp.send('Performance.enable');
  const before = await taskSeconds();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = await taskSeconds();
  return (after - before) / seconds;
}

test('shell: first paint on a slow phone, and a recording trip between fixes', async ({ browser }) => {
  writeFileSync(join(outDir, STATIC_PAGE), staticPage());
  try {
    const app: number[] = [];
    const drive: number[] = [];
    const plain: number[] = [];
    // One visit of each first, so the server and the disk cache are warm for both.
    await firstPaint(browser, './');
    await firstPaint(browser, `./${STATIC_PAGE}`);
    for (let run = 0; run < SAMPLES; run += 1) {
      const shown = await firstPaint(browser, './');
      app.push(shown.paint);
      drive.push(shown.driveDrawn!);
      plain.push((await firstPaint(browser, `./${STATIC_PAGE}`)).paint);
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -26.2041, longitude: 28.0473 });
    const page = await context.newPage();
    await launch(page);
    const screen = tabScreen(page, 'Drive');
    const idle = await mainThreadBusy(await throttled(page, 1), QUIET_SECONDS);
    await screen.getByRole('button', { name: 'START TRIP' }).click();
    await expect(screen.getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
    const recording = await mainThreadBusy(await throttled(page, 1), QUIET_SECONDS);
    await context.close();

    const ratio = median(app) / median(plain);
    const figures = [
      `first paint at ${SLOW_PHONE}x, the app:         ${median(app).toFixed(0)} ms (median of ${SAMPLES} first visits)`,
      `first paint at ${SLOW_PHONE}x, a 3 KB page:     ${median(plain).toFixed(0)} ms`,
      `ratio:                             ${ratio.toFixed(2)} (target at most 2.5)`,
      `Drive tab drawn at ${SLOW_PHONE}x:              ${median(drive).toFixed(0)} ms`,
      `main thread busy, idle Drive tab:  ${(idle * 100).toFixed(2)} % over ${QUIET_SECONDS} s at 1x`,
      `main thread busy, recording, no fixes: ${(recording * 100).toFixed(2)} % over ${QUIET_SECONDS} s at 1x (target at most 2 %)`,
    ];
    console.log(`\nShell benchmark\n${figures.map((line) => `  ${line}`).join('\n')}\n`);
    expect(ratio).toBeLessThanOrEqual(2.5);
    expect(recording).toBeLessThanOrEqual(0.02);
  } finally {
    rmSync(join(outDir, STATIC_PAGE), { force: true });
  }
});
