/*
 * Smoke tests that open the served app at its root, at a deep link and at broken addresses, and
 * check both that something sensible is shown and that the page raised no error. Each test starts
 * the error watcher before its first navigation, so errors during loading count.
 */
import { expect, test } from '@playwright/test';

import { watchPageErrors } from '../support/app';

test.describe('the app as the service serves it', () => {
  test('opens with the launch screen logo and no page errors', async ({ page }) => {
    const errors = watchPageErrors(page);
    await page.goto('/');
    await expect(page.getByRole('img').first()).toBeVisible();
    // A new installation goes on from the launch screen to the terms.
    await expect(page.getByText('동의 및 시작하기')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a route address opens that route directly', async ({ page }) => {
    const errors = watchPageErrors(page);
    await page.goto('/information?infoType=3');
    await expect(page.getByText('청소년보호법').first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a malformed route argument or an unknown route does not break the page', async ({ page }) => {
    const errors = watchPageErrors(page);
    // The argument is neither valid percent-encoding nor base64; here it is enough that something
    // is rendered.
    await page.goto('/chat_send?friend=%%%not-base64');
    await expect(page.locator('body')).not.toBeEmpty();
    await page.goto('/splash?data=@@@&link=null');
    await expect(page.getByText('동의 및 시작하기')).toBeVisible();
    await page.goto('/no/such/route');
    await expect(page.getByText('페이지를 찾을 수 없습니다')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
