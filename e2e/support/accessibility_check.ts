// axe-core run inside the page, on what the user sees at that moment.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** One rule that fails, with the elements it fails on. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The impacts that make a screen unusable for some people; the suite allows none of them. */
export const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['critical', 'serious']);

/**
 * Every axe rule that fails on the page now. The engine is evaluated through the browser's
 * debugging channel rather than a script tag, so the app's script policy stays as it is.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(): Promise<AxeResult> } }).axe;
    const result = await axe.run();
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'minor',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' > ')),
    }));
  });
}

/** The findings that the suite refuses, as lines that say what and where. */
export function blockingFindings(findings: readonly AxeFinding[]): string[] {
  return findings
    .filter((finding) => BLOCKING_IMPACTS.has(finding.impact))
    .flatMap((finding) =>
      finding.targets.map((target) => `${finding.impact} ${finding.rule}: ${target}`),
    );
}

/** Content outside landmarks, or landmarks out of place: refused too, whatever their impact. */
export function landmarkFindings(findings: readonly AxeFinding[]): string[] {
  return findings
    .filter((finding) => finding.rule === 'region' || finding.rule.startsWith('landmark-'))
    .flatMap((finding) => finding.targets.map((target) => `${finding.rule}: ${target}`));
}
