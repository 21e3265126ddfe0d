// What several benchmarks share: a static page to set the app against, medians, a slow phone.
import type { CDPSession, Page } from '@playwright/test';

/** A static page of about 3 KB: a heading, some text and a list, styled inline. */
export function staticPage(): string {
  const items = Array.from({ length: 30 }, (_, i) => `<li>Trip ${i + 1}: 12.30 km, Acme Mining</li>`).join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static</title>
<style>body{margin:0;background:#000;color:#fff;font:16px system-ui,sans-serif}h1{color:#39FF14;text-align:center}</style>
</head><body><h1>TAVO</h1><p>A static page of a few kilobytes, served by the same server as the app.</p><ul>${items}</ul></body></html>`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The page's CPU slowed `rate` times, as on a slower phone; the session stays for more. */
export async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
