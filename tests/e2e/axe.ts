import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './app';

/** Waits until every finite animation or transition (a dialog fading in, a bar sliding up) is over. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Runs axe-core on what the page shows now (hidden tabs are inert and left out) and
 * fails with each violation's rule and the elements it found. `screen` names the step.
 */
export async function expectNoAxeViolations(page: Page, screen = 'the page'): Promise<void> {
  await animationsSettled(page);
  const results = await new AxeBuilder({ page })
    // Touch targets too, on top of the default rules.
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  const found = results.violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
  expect(found, `axe-core violations on ${screen}`).toEqual([]);
}
