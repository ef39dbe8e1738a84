import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { onboard, uniqueNickname } from '../support/app';

/** Runs axe (WCAG 2.0/2.1 A and AA) on the page as it stands; any serious or critical finding fails. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let the screen settle (fonts, fades) so what is checked is what a member meets.
  await page.waitForTimeout(500);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const blocking = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join('; ')}`,
    );
  expect(blocking, `${screen}: ${blocking.join('\n')}`).toEqual([]);
}

test.describe('accessibility', () => {
  test('terms, home, settings, talk, chat list, room and room menu have no serious or critical violation', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();

    await pageB.goto('/');
    await expect(pageB.getByText('전체 약관에 동의합니다')).toBeVisible();
    await expectAccessible(pageB, 'terms');
    // Each agreement is one checkbox whose state reaches the page; Space ticks it.
    const age = pageB.getByRole('checkbox', { name: '만 18세 이상' });
    await expect(age).toHaveAttribute('aria-checked', 'false');
    await age.focus();
    await pageB.keyboard.press('Space');
    await expect(age).toHaveAttribute('aria-checked', 'true');

    const nickB = uniqueNickname('접근');
    await onboard(pageB, nickB);
    await onboard(pageA, uniqueNickname('보기'));
    await expectAccessible(pageA, 'home');
    await expect(pageA.getByRole('tablist')).toBeVisible();
    await expect(pageA.getByRole('tab', { name: '전체' })).toHaveAttribute('aria-selected', 'true');
    await expect(pageA.getByRole('button', { name: '회원', exact: true })).toHaveAttribute('aria-current', 'page');

    await pageA.getByLabel('설정', { exact: true }).click();
    await expect(pageA.getByText('문의하기')).toBeVisible();
    await expectAccessible(pageA, 'settings');
    // With no mail handler in this browser, "문의하기" falls back to the support-address bar.
    await pageA.getByText('문의하기').click();
    await expect(pageA.getByText(/로 문의 주시기 바랍니다$/)).toBeVisible({ timeout: 5_000 });

    await pageA.getByLabel('회원', { exact: true }).click();
    await pageA.getByLabel('토크쓰기').click();
    await expect(pageA.getByRole('heading', { name: '토크쓰기' })).toBeVisible();
    await expectAccessible(pageA, 'talk');
    await pageA.getByLabel('뒤로가기').click();

    // A first message opens a room, which then stands in the chat list.
    await pageA.reload();
    await pageA.getByText(nickB, { exact: true }).first().click();
    await pageA.getByPlaceholder('메세지를 입력하세요').fill('안녕하세요 반가워요');
    await pageA.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByText('채팅하기')).toBeHidden();
    await pageA.getByLabel('채팅', { exact: true }).click();
    await expect(pageA.getByText(nickB, { exact: true }).first()).toBeVisible();
    await expectAccessible(pageA, 'chat list');

    await pageA.getByText(nickB, { exact: true }).first().click();
    await expect(pageA.getByText('안녕하세요 반가워요')).toBeVisible();
    await expectAccessible(pageA, 'room');
    await pageA.getByLabel('메뉴').click();
    await expect(pageA.getByRole('menu')).toBeVisible();
    await expect(pageA.getByRole('menuitem', { name: '나가기' })).toBeVisible();
    await expectAccessible(pageA, 'room menu');

    await contextA.close();
    await contextB.close();
  });
});
