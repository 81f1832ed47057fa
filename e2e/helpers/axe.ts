import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// WCAG 2.x A and AA plus axe's best practices; only serious and critical findings fail a journey,
// so a check can be added to any screen without tripping on advice.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING = new Set(['serious', 'critical']);

/** One line per finding: rule, impact, help and the elements it names, so a failure reads alone. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n');
      return `${v.id} (${v.impact}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation. Screens
 * hidden beneath the top of the navigation stack are inert and aria-hidden, so axe skips them.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  what = 'this screen',
): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  expect(failing, `accessibility violations on ${what}:\n${describe(failing)}`).toEqual([]);
}
