import { AxeBuilder } from '@axe-core/playwright';
import { expect, Page, TestInfo } from '@playwright/test';

import { animationsSettled, coloursSettled } from './helpers';

/** The rule sets of WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Moderate findings that stay, by rule, each with the reason (the README's accessibility section lists
 * the same). Any other moderate finding fails the test, as does every serious or critical one.
 */
export const MODERATE_THAT_STAYS: Record<string, string> = {};

export interface Finding {
  state: string;
  scheme: 'light' | 'dark';
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Findings of every scan of one test, kept for the failure message and the test's attachment. */
export class A11yLog {
  readonly findings: Finding[] = [];
  readonly scanned: string[] = [];

  constructor(private readonly info: TestInfo) {}

  /**
   * Scans the page as it is now, in the light and in the dark palette (the emulated colour scheme),
   * with the WCAG A and AA rules; the palette goes back to light afterwards.
   */
  async scan(page: Page, state: string, schemes: readonly ('light' | 'dark')[] = ['light', 'dark']): Promise<void> {
    for (const scheme of schemes) {
      await page.emulateMedia({ colorScheme: scheme });
      // Colour transitions of the toolbars and items finish before the colours are read.
      await animationsSettled(page);
      await coloursSettled(page);
      const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
      for (const v of results.violations) {
        this.findings.push({
          state,
          scheme,
          rule: v.id,
          impact: v.impact ?? 'unknown',
          help: v.help,
          targets: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
        });
      }
      this.scanned.push(`${state} (${scheme})`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  /** Fails on a serious or critical finding, and on a moderate one that is not known to stay. */
  async expectClean(): Promise<void> {
    await this.info.attach('axe-findings.json', {
      body: JSON.stringify({ scanned: this.scanned, findings: this.findings }, null, 2),
      contentType: 'application/json',
    });
    const failing = this.findings.filter(
      (f) =>
        f.impact === 'serious' ||
        f.impact === 'critical' ||
        (f.impact === 'moderate' && !(f.rule in MODERATE_THAT_STAYS)),
    );
    const lines = failing.map(
      (f) => `${f.state} (${f.scheme}): ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`,
    );
    expect(lines, 'accessibility findings').toEqual([]);
    expect(this.scanned.length).toBeGreaterThan(0);
  }
}
