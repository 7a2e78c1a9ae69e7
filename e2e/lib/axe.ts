/**
 * The accessibility scan of a screen: axe-core's source is run in the page
 * (through the debugging protocol, so the page's own script policy does not
 * apply) and the scan covers what the page shows now, the toolkit's shadow
 * roots included. Serious and critical violations fail the test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectTargetSizes } from './targets';

const require = createRequire(import.meta.url);
let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface AxeNode {
  /** axe's selector of the node, and what to fix. */
  readonly summary: string;
  /** The test ids of the node and of the elements around it, nearest first. */
  readonly within: readonly string[];
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

type AxeRun = (
  context: unknown,
  options: unknown,
) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string; element?: Element }> }> }>;

/** Runs axe on the page as shown and gives every violation found. */
export async function scanPage(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource());
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
    const result = await axe.run(
      // Pages that the toolkit keeps below the one on top are hidden from
      // assistive technology too; they are scanned when they are on top.
      { include: [document.body], exclude: [['.ion-page-hidden']] },
      { resultTypes: ['violations'], elementRef: true },
    );
    const testIds = (element: Element | undefined) => {
      const ids: string[] = [];
      for (let node: Element | null = element ?? null; node !== null; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
        const id = node.getAttribute('data-testid');
        if (id !== null) ids.push(id);
      }
      return ids;
    };
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        summary: `${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`,
        within: testIds(node.element),
      })),
    }));
  });
}

/** A violation that a test knows of and lets pass for now: its rule, on nodes inside the element of that test id. */
export interface KnownViolation {
  readonly rule: string;
  readonly within: string;
}

/** Fails on any serious or critical violation of what the page shows now, the known ones aside. */
export async function expectAccessible(page: Page, where: string, known: readonly KnownViolation[] = []): Promise<AxeViolation[]> {
  const violations = await scanPage(page);
  const blocking = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes
        .filter((node) => !known.some((k) => k.rule === violation.id && node.within.includes(k.within)))
        .map((node) => node.summary),
    }))
    .filter((violation) => violation.nodes.length > 0);
  expect(blocking, `serious accessibility violations on ${where}`).toEqual([]);
  return violations;
}

/** Both checks of a screen as shown: no serious axe violation, and every touch target 48 × 48. */
export async function checkScreen(page: Page, where: string, known: readonly KnownViolation[] = []): Promise<void> {
  // The toolkit's transitions end before a screen is judged.
  await page.waitForTimeout(450);
  await expectAccessible(page, where, known);
  await expectTargetSizes(page, where);
}
