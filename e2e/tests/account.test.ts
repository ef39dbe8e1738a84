/*
 * Drives the app through the states of an account: first launch, suspension, its lifting and
 * withdrawal. The first test walks the onboarding by hand, while the others use onboard and start
 * from a finished member. They then reload once to take the member number from the login reply,
 * since admin addresses the member by it and the notices print it. A suspension set or lifted
 * through admin is looked for after a fresh page load.
 */
import { expect, test, type Page } from '@playwright/test';

import { admin, onboard, smsCode, uniquePhone, watchPageErrors } from '../support/app';

let nicknameCounter = 0;
/**
 * The process id separates parallel workers, the counter separates calls within one worker, and
 * the milliseconds separate runs. With process id 12345, a first call at a time ending in 678
 * gives 계정23451678.
 */
function uniqueNickname(): string {
  nicknameCounter += 1;
  return `계정${process.pid % 10000}${nicknameCounter}${Date.now() % 1000}`;
}

/** Reloads the page and answers the member number the launch login reports. */
async function reloadAndReadNumber(page: Page): Promise<string> {
  // The wait is registered before the reload, because the reply can arrive while reload() is still
  // pending and would then be missed.
  const login = page.waitForResponse((r) => r.url().endsWith('/odapi/v2_member/login'));
  await page.reload();
  const body = (await (await login).json()) as { data?: { idx?: string } };
  const idx = body.data?.idx;
  // A missing or empty number stops the test here instead of reaching admin as an argument.
  if (!idx) throw new Error('login reply without a member number');
  return idx;
}

/**
 * The click fails if two elements read exactly 확인, so one dialog has to be gone before the next is
 * answered.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByText('확인', { exact: true }).click();
}

test.describe('account', () => {
  test('a new installation goes from the terms through profile and phone to the dashboard', async ({ page }) => {
    const errors = watchPageErrors(page);
    await page.goto('/');

    // The first press comes before agreeing and has to be refused; the same button works once all
    // terms are ticked.
    await page.getByText('동의 및 시작하기').click();
    await expect(page.getByText('이용동의')).toBeVisible();
    await expect(page.getByText('모두 동의하셔야 앱 이용이 가능합니다.')).toBeVisible();
    await closeDialog(page);
    await page.getByText('전체 약관에 동의합니다').click();
    await page.getByText('동의 및 시작하기').click();

    // Two characters are one short of the minimum of three.
    await page.getByPlaceholder('닉네임을 입력해주세요').fill('ab');
    await page.getByText('프로필 만들기').click();
    await expect(page.getByText('정보입력')).toBeVisible();
    await expect(page.getByText('닉네임을 3글자 이상 입력해주세요')).toBeVisible();
    await closeDialog(page);
    await expect(page.getByText('정보입력')).toBeHidden();
    await page.getByPlaceholder('닉네임을 입력해주세요').fill(uniqueNickname());
    await page.getByText('프로필 만들기').click();

    const phoneField = page.getByPlaceholder('휴대폰번호를 입력해주세요');
    await phoneField.fill('0101234567');
    await page.getByText('인증번호 요청').click();
    await expect(page.getByText('휴대폰번호 입력')).toBeVisible();
    await closeDialog(page);
    const phone = uniquePhone();
    await phoneField.fill(phone);
    await page.getByText('인증번호 요청').click();
    const codeField = page.getByPlaceholder('인증번호를 입력해주세요');
    await expect(codeField).toBeVisible();
    // The code is looked up after its field appears, so the lookup follows the request for this
    // phone.
    await codeField.fill(await smsCode(page, phone));
    await page.getByText('인증완료').click();

    for (const label of ['회원', '채팅', '설정']) {
      await expect(page.getByLabel(label, { exact: true })).toBeVisible();
    }

    // Every later launch goes straight to the dashboard.
    await page.reload();
    await expect(page.getByLabel('회원', { exact: true })).toBeVisible();
    // An absence check passes on a page still loading, so it comes after the dashboard is visible.
    await expect(page.getByText('동의 및 시작하기')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a suspended member sees the notice with the reason', async ({ page }) => {
    await onboard(page, uniqueNickname());
    const idx = await reloadAndReadNumber(page);
    admin('suspend', idx, '운영정책 위반 테스트');
    await page.reload();
    await expect(page.getByText('이용정지되었습니다.')).toBeVisible();
    await expect(page.getByText('정지이유')).toBeVisible();
    await expect(page.getByText('운영정책 위반 테스트')).toBeVisible();
    await expect(page.getByText(idx, { exact: true })).toBeVisible();
  });

  test('a deep link passes the launch decision: suspended at "/main" ends on the notice, lifted at "/block" on the dashboard', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await onboard(page, uniqueNickname());
    const idx = await reloadAndReadNumber(page);
    admin('suspend', idx, '운영정책 위반 테스트');
    await page.goto('/main?page=cart');
    await expect(page.getByText('이용정지되었습니다.')).toBeVisible();
    await expect(page.getByText('운영정책 위반 테스트')).toBeVisible();
    await expect(page.getByLabel('회원', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/block$/);

    // The page still stands at /block from the check above, so this reload is the launch at
    // "/block" that the title names.
    admin('unsuspend', idx);
    await page.reload();
    await expect(page.getByLabel('회원', { exact: true })).toBeVisible();
    await expect(page.getByText('이용정지되었습니다.')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a member who withdraws sees the withdrawn notice, also on the next launch', async ({ page }) => {
    await onboard(page, uniqueNickname());
    const idx = await reloadAndReadNumber(page);
    await page.getByLabel('설정', { exact: true }).click();
    await page.getByText('설정하기').click();
    await page.getByText('회원탈퇴').click();
    await expect(page.getByText('탈퇴하시겠습니까?', { exact: false })).toBeVisible();
    // Here 확인 agrees to the withdrawal rather than dismissing a message.
    await closeDialog(page);
    await expect(page.getByText('탈퇴되었습니다')).toBeVisible();
    await expect(page.getByText('회원탈퇴된 이용자입니다. 재가입은 하루 뒤 가능합니다.')).toBeVisible();

    await page.reload();
    await expect(page.getByText('회원탈퇴된 이용자입니다. 재가입은 하루 뒤 가능합니다.')).toBeVisible();
    await expect(page.getByText(idx, { exact: true })).toBeVisible();
    await expect(page.getByText('종료')).toBeVisible();
  });
});
