import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { box } from './page_checks';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** The least hit area of a control, in CSS pixels, each way. */
export const touchTarget = 48;

type Box = Awaited<ReturnType<typeof box>>;

/** Puts axe-core into the page, once it has stopped moving. */
async function loadAxe(page: Page): Promise<void> {
  await stillPage(page);
  // Evaluated rather than added as a script tag: the app's content security policy allows no
  // inline script, and the test must not loosen it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

/** Waits until nothing on the page moves or fades any more (endless spinners aside). */
export async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * The axe-core violations on the page, each as "rule: target". `contrastExempt` names nodes
 * that only the colour-contrast rule leaves out; every other rule still checks them.
 */
export async function axeViolations(page: Page, contrastExempt?: string): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async (exempt) => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const violations = ['violations' as const];
    // axe-core's default rules (WCAG A and AA, best practices), the contrast rule on its own.
    const results = [
      await axe.run(document, {
        rules: { 'color-contrast': { enabled: false } },
        resultTypes: violations,
      }),
      await axe.run(exempt ? { exclude: [exempt] } : document, {
        runOnly: { type: 'rule', values: ['color-contrast'] },
        resultTypes: violations,
      }),
    ];
    return results.flatMap((result) =>
      result.violations.flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
      ),
    );
  }, contrastExempt);
}

/**
 * The nodes of `selector` whose text contrast axe-core finds too low or cannot decide (a
 * background image or overlay under the text), as "rule: target".
 */
export async function contrastNotShown(page: Page, selector: string): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async (include) => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const result = await axe.run(include, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations', 'incomplete'],
    });
    return [...result.violations, ...result.incomplete].flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`),
    );
  }, selector);
}

/**
 * Every control a finger can reach now (not under a dialog, not hidden) whose hit area, the
 * span around its middle where a tap lands on it, is less than 48 × 48 px, as
 * "name width×height"; only those inside the element of `within`, when given.
 */
export function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ least, root }) => {
      const selector = 'button, a[href], input, [role="button"], [role="menuitem"], [role="link"]';
      const small: string[] = [];
      for (const control of document.querySelector(root)?.querySelectorAll(selector) ?? []) {
        if (control.closest('[inert], [aria-hidden="true"]')) continue;
        const rect = control.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const middle = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        const lands = (distance: number, dx: number, dy: number) => {
          const hit = document.elementFromPoint(middle.x + dx * distance, middle.y + dy * distance);
          return hit !== null && control.contains(hit);
        };
        // How far from the middle a tap still lands on the control, to a 64th of a pixel.
        const reach = (dx: number, dy: number) => {
          let inside = 0;
          while (inside < 64 && lands(inside + 1, dx, dy)) inside++;
          let outside = inside + 1;
          for (let step = 0; step < 6; step++) {
            const half = (inside + outside) / 2;
            if (lands(half, dx, dy)) inside = half;
            else outside = half;
          }
          return inside;
        };
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        if (!lands(0, 0, 0)) {
          small.push(`${name} covered`);
          continue;
        }
        const width = reach(-1, 0) + reach(1, 0);
        const height = reach(0, -1) + reach(0, 1);
        // A pixel's rounding either side is the same hit area.
        if (width < least - 1 / 16 || height < least - 1 / 16)
          small.push(`${name} ${width.toFixed(1)}×${height.toFixed(1)}`);
      }
      return small;
    },
    { least: touchTarget, root: within },
  );
}

/** Whether two boxes share any area. */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The box of an element once it has stopped moving (a bar growing in, a menu opening). */
export async function restingBox(locator: Locator): Promise<Box> {
  await stillPage(locator.page());
  return box(locator);
}

/** Whether the element holds the page's focus. */
export function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}
