/*
 * Visits three pages of a local server in one phone-sized headless Chromium tab and saves a
 * screenshot of each, after a fixed six-second wait instead of a readiness check.
 */
import { chromium } from 'playwright-core';
async function main() {
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const ctx = await b.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  for (const [name, url] of [['explore', '/explore'], ['profile', '/profilePage'], ['gallery', '/gallery']]) {
    await page.goto(`http://127.0.0.1:19502${url}`);
    await page.waitForTimeout(6000);
    await page.screenshot({ path: `/tmp/i23a/shot_${name}.png` });
  }
  await b.close();
}
void main();
