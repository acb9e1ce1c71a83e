// A bare start of the browser, for the start-up benchmark: a plain Node
// process that launches the browser in a window with the given switches and
// profile, waits for its page's first paint and prints how long after the
// process started that was. Arguments: browser path, profile folder, the
// switches as JSON (their --app= names the blank page).
import { chromium } from 'playwright-core';

const [browserPath, profileDir, argsJson] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: browserPath,
  headless: false,
  args: JSON.parse(argsJson),
  ignoreDefaultArgs: ['--enable-automation'],
  viewport: null,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 0 });
const at = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime);
process.stdout.write(`${(at - performance.timeOrigin).toFixed(0)} ms\n`);
await context.close();
