import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Runs axe-core over the page as it stands and returns its serious and critical findings. */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: AxeViolation[] };
    return result.violations;
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** The selectors of the nodes a finding names, leaving out those inside frames or shadow roots. */
function selectorsOf(violation: AxeViolation): string[] {
  return violation.nodes.flatMap(({ target }) =>
    target.length === 1 && typeof target[0] === 'string' ? [target[0]] : [],
  );
}

/**
 * Waits (at most `limitMs`) until the nodes matching `selectors` show at one opacity over two
 * looks, their ancestors' included.
 */
async function waitForSteadyOpacity(
  page: Page,
  selectors: string[],
  limitMs = 5000,
): Promise<void> {
  const look = () =>
    page.evaluate(
      (list) =>
        list
          .flatMap((selector) => [...document.querySelectorAll(selector)])
          .map((node) => {
            let shown = 1;
            for (let el: Element | null = node; el; el = el.parentElement) {
              shown *= Number(getComputedStyle(el).opacity);
            }
            return shown.toFixed(3);
          })
          .join(' '),
      selectors,
    );
  const until = Date.now() + limitMs;
  let before = await look();
  while (Date.now() < until) {
    await page.waitForTimeout(150);
    const now = await look();
    if (now === before) return;
    before = now;
  }
}

/**
 * Fails with a readable list of what axe-core found serious or critical. Text still fading in
 * is measured at the opacity of the moment, so a contrast finding is looked at again once its
 * nodes have come to rest; one that stays is reported.
 */
export async function expectNoSeriousAxeViolations(page: Page, where = page.url()): Promise<void> {
  let found = await seriousAxeViolations(page);
  const contrast = found.find((v) => v.id === 'color-contrast');
  if (contrast) {
    await waitForSteadyOpacity(page, selectorsOf(contrast));
    found = await seriousAxeViolations(page);
  }
  if (found.length === 0) return;
  const lines = found.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
  );
  throw new Error(`axe-core on ${where}:\n${lines.join('\n')}`);
}
