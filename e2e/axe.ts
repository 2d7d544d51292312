import type { AxeResults } from 'axe-core';
import type { Frame, Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: number;
  /** The first few offending elements, as axe names them. */
  targets: string[];
}

/** Waits until no CSS animation or transition runs (dialogs fade or slide in). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );
}

async function inject(frame: Frame): Promise<void> {
  const present = await frame.evaluate(() => 'axe' in window).catch(() => true);
  if (!present) await frame.addScriptTag({ path: AXE_SCRIPT });
}

/**
 * The serious and critical axe-core violations of what the page shows now, frames included
 * (a frame is checked when axe could be put into it).
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  await settle(page);
  for (const frame of page.frames()) await inject(frame).catch(() => undefined);
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
    ).axe.run(document, {
      resultTypes: ['violations'],
      // Off by default in axe-core, and the one that catches a control whose name and text differ.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact as string,
      nodes: violation.nodes.length,
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
}
