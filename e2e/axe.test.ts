/*
 * Runs the contrast check against a page held in memory, where one line of text fades from faint
 * to opaque. Each case loads the page, starts the fade and compares the check's outcome with what
 * the text's final colour deserves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { expectNoSeriousAxeViolations } from './axe';
import { launchBrowser } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/**
 * The fade takes 3 s, inside the 5 s the check waits at most for opacity to settle.
 */
const page = (text: string, start: number) => `<!doctype html>
<html lang="en"><head><title>contrast</title></head>
<body style="background:#111">
  <main><p id="line" style="color:${text};opacity:${start};transition:opacity 3s linear">A line</p></main>
</body></html>`;

describe('the accessibility check', () => {
  it('judges text fading in by how it comes to rest, and still reports text that stays faint', async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    // At opacity 0.2 on #111 both lines are too faint; at full opacity only the light one has
    // enough contrast.
    const cases = [
      { name: 'light text fading in', text: '#f1edf7', fails: false },
      { name: 'dark grey text fading in', text: '#3a3a3a', fails: true },
    ];
    for (const { name, text, fails } of cases) {
      await tab.setContent(page(text, 0.2));
      await tab.evaluate(() => {
        const line = document.getElementById('line');
        if (!line) return;
        // read the start first, or the style changes with no transition
        void getComputedStyle(line).opacity;
        line.style.opacity = '1';
      });
      // A rejection is turned into its message, so passing and failing cases can be compared
      // alike.
      const outcome = await expectNoSeriousAxeViolations(tab, name).then(
        () => 'passed',
        (error: unknown) => String(error),
      );
      if (fails) assert.match(outcome, /color-contrast/, name);
      else assert.equal(outcome, 'passed', name);
    }
    await context.close();
  });
});
