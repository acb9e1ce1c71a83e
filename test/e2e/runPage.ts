// Steps of the browser tests that run a tool in the page: Auto Setup started
// as an installer starts it, and screenshots at a small laptop's window and a
// large one's.
import type { Page } from 'playwright-core';
import { screenshot } from './harness';

/** The header button, the greeting ended by a click, the checks passed (the feedback step's ring-out ticked or not when `ringOut` is given), then "2. Bắt đầu setup ▶". */
export async function startSetupRun(page: Page, opts: { ringOut?: boolean } = {}): Promise<void> {
  await page.locator('#bAutoSetup').click();
  // a click ends the greeting, as the installer may do
  await page.locator('#aiGreet').click();
  await page.locator('#setupChecks').waitFor({ timeout: 30000 });
  if (opts.ringOut !== undefined) await page.locator('#setupChecks .setupRingOut').setChecked(opts.ringOut);
  await page.locator('#setupChecks .btn', { hasText: '1. Kiểm tra kết nối' }).click();
  await page.waitForFunction(
    () => {
      const b = [...document.querySelectorAll<HTMLButtonElement>('#setupChecks .btn')].find((x) => x.textContent?.startsWith('2.'));
      return (b && !b.disabled) || (document.querySelector('#setupChecks .setupStatus')?.classList.contains('err') ?? false);
    },
    null,
    { timeout: 120000 },
  );
  await page.locator('#setupChecks .btn', { hasText: '2. Bắt đầu setup ▶' }).click();
  await page.locator('#setupBar').waitFor({ timeout: 20000 });
}

/** Screenshots `<name>-1100` and `<name>-1500` at 1100 × 700 and 1500 × 960; the window is left at 1100 × 700. */
export async function screenshotBothSizes(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1100, height: 700 });
  await screenshot(page, name + '-1100');
  await page.setViewportSize({ width: 1500, height: 960 });
  await screenshot(page, name + '-1500');
  await page.setViewportSize({ width: 1100, height: 700 });
}
