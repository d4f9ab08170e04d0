import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import type { Result } from 'axe-core';

/**
 * Moderate findings that stay, each with the reason it cannot or should not be mended.
 * Any other moderate finding fails the check, as every serious and critical one does.
 */
export const ACCEPTED_MODERATE: Readonly<Record<string, string>> = {};

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
  /** What axe says of the first element, to tell what to mend. */
  readonly first: string;
}

function finding(result: Result): AxeFinding {
  return {
    rule: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    targets: result.nodes.map((node) => JSON.stringify(node.target)),
    first: (result.nodes[0]?.failureSummary ?? '').slice(0, 300),
  };
}

/**
 * Waits until every finite animation in the page has ended (Ionic's overlay entrances, the
 * theme fade, Web Animations and CSS transitions alike), so that colours are read as they
 * settle rather than half-faded. Ionic animates inside its overlays' shadow roots, which the
 * document's own list leaves out, so every shadow root is asked too; an animation just
 * created and not yet started counts as running. A sheet's drag animation, paused at its
 * height, does not.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let at = 0; at < roots.length; at += 1) {
      for (const element of roots[at]?.querySelectorAll('*') ?? []) {
        if (element.shadowRoot !== null) roots.push(element.shadowRoot);
      }
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          (animation.playState !== 'running' && !animation.pending) ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      );
  });
}

export interface CheckOptions {
  /** Only these rules (a quick sweep, e.g. colour contrast across every palette). */
  readonly rules?: readonly string[];
}

/**
 * Runs axe-core on what the page shows now. Fails on any critical, serious or unexplained
 * moderate finding; the findings are attached to the test under `screen`.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: CheckOptions = {},
): Promise<AxeFinding[]> {
  await settle(page);
  let builder = new AxeBuilder({ page });
  if (options.rules !== undefined) builder = builder.withRules([...options.rules]);
  const results = await builder.analyze();
  const findings = results.violations.map(finding);
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  const failing = findings.filter(
    (f) =>
      f.impact === 'critical' ||
      f.impact === 'serious' ||
      (f.impact === 'moderate' && !(f.rule in ACCEPTED_MODERATE)),
  );
  // Soft, so that one run reports every screen's findings.
  expect.soft(failing, `axe findings on ${screen}`).toEqual([]);
  return findings;
}
