import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core over what the page shows now and fails on every serious or
 * critical finding, listing each with the elements it names. The findings of
 * every kind are kept in test-results/a11y/<name>.json.
 */
export async function expectNoSeriousA11yFindings(page: Page, name: string): Promise<void> {
  // the font's subsets and Ionic's components settle first, so contrast is measured on the real look
  await page.evaluate(() => document.fonts.ready);
  // evaluated through the debugging protocol: no page script policy applies
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    // a layer sliding or fading in is part-opaque and its text would be measured paler than it is;
    // a tip that appears after a delay may start fading while axe runs, so such a run is repeated
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    let started = false;
    const onStart = () => {
      started = true;
    };
    for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, onStart, true);
    try {
      for (let attempt = 0; ; attempt++) {
        while (moving()) await new Promise((r) => setTimeout(r, 50));
        started = false;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        if ((started || moving()) && attempt < 10) continue;
        return result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim()),
        }));
      }
    } finally {
      for (const type of ['transitionrun', 'animationstart'])
        document.removeEventListener(type, onStart, true);
    }
  });
  mkdirSync('test-results/a11y', { recursive: true });
  writeFileSync(`test-results/a11y/${name}.json`, JSON.stringify(findings, null, 2));
  const serious = findings.filter((f: Finding) => f.impact === 'serious' || f.impact === 'critical');
  // soft: one run lists the findings of every screen it visits
  expect.soft(serious, `${name}: serious or critical accessibility findings`).toEqual([]);
}
