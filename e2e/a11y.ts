import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { isStill, Screen } from './pages/screen';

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
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource);
    // the stillness test, callable inside the page's run of axe below
    await page.evaluate(`window.a11yIsStill = ${isStill.toString()}`);
  }
  // a layer sliding or fading in is part-opaque and its text would be measured paler than it is;
  // a tip that appears after a delay may start fading while axe runs, so such a run is repeated
  await page.evaluate(() => {
    const w = window as unknown as { a11yMoved?: boolean };
    if (w.a11yMoved !== undefined) return;
    w.a11yMoved = false;
    for (const type of ['transitionrun', 'animationstart'])
      document.addEventListener(type, () => (w.a11yMoved = true), true);
  });
  const screen = new Screen(page);
  let findings: Finding[] = [];
  for (let attempt = 0; attempt < 10; attempt++) {
    await screen.still();
    findings = await page.evaluate(async () => {
      interface AxeResult {
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }
      const w = window as unknown as {
        a11yMoved: boolean;
        a11yIsStill: () => boolean;
        axe: { run: (ctx: Document, o: object) => Promise<AxeResult> };
      };
      // a fade that began after the wait above sent its event before this run: it counts too
      w.a11yMoved = !w.a11yIsStill();
      const result = await w.axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim()),
      }));
    });
    const moved = await page.evaluate(() => (window as unknown as { a11yMoved: boolean }).a11yMoved);
    if (!moved && (await page.evaluate(isStill))) break;
  }
  mkdirSync('test-results/a11y', { recursive: true });
  writeFileSync(`test-results/a11y/${name}.json`, JSON.stringify(findings, null, 2));
  const serious = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  // soft: one run lists the findings of every screen it visits
  expect.soft(serious, `${name}: serious or critical accessibility findings`).toEqual([]);
}
