import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { admin, onboard, openChatsTab, serviceOrigin, uniqueNickname } from '../support/app';
import { solidPng } from '../support/png';

const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function blockingViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.any[0]?.message ?? ''}`)
          .join('; ')}`,
    );
}

/**
 * Runs axe on the page as it stands, first in the light look and then with the system set to
 * dark (the app follows it when the member chose nothing); any serious or critical finding fails.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let the screen settle (fonts, the 500 ms screen transition) so what is checked is what a member meets.
  await page.waitForTimeout(900);
  expect(await blockingViolations(page), `${screen} (light)`).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  expect(await blockingViolations(page), `${screen} (dark)`).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });
}

const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement !== null);

/**
 * Marks the control that has the focus, so a test can tell that the focus came back to it (or to
 * the control drawn in its place with the same name: the room menu draws its button anew).
 */
async function markFocused(page: Page): Promise<void> {
  await page.evaluate(() => {
    const active = document.activeElement;
    const marked = window as unknown as { openedDialogFrom?: { node: Element | null; name: string } };
    marked.openedDialogFrom = { node: active, name: `${active?.getAttribute('aria-label')}|${active?.textContent}` };
  });
}

const focusIsBack = (page: Page) =>
  page.evaluate(() => {
    const from = (window as unknown as { openedDialogFrom?: { node: Element | null; name: string } }).openedDialogFrom;
    const active = document.activeElement;
    if (!from || !active || active === document.body) return false;
    if (from.node?.isConnected) return active === from.node;
    return `${active.getAttribute('aria-label')}|${active.textContent}` === from.name;
  });

/**
 * The keyboard walk of a modal dialog opened from a control: the dialog is named and modal,
 * takes the focus, keeps it through Tab and Shift+Tab, has no page heading of its own, and
 * Escape closes it with the focus back on the control. `open` opens it once the control has
 * the focus (Enter on the control unless given).
 */
async function expectModalByKeyboard(
  page: Page,
  trigger: Locator,
  name: string,
  check?: (dialog: Locator) => Promise<void>,
  open: () => Promise<void> = () => page.keyboard.press('Enter'),
): Promise<void> {
  await trigger.focus();
  await markFocused(page);
  await open();
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focusInDialog(page)).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page), `${name}: focus after ${key}`).toBe(true);
  }
  await expect(dialog.locator('h1')).toHaveCount(0);
  if (check) await check(dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(() => focusIsBack(page), `${name}: focus back on the control that opened it`).toBe(true);
}

/** Focuses a control and presses Enter on it, as a keyboard user opens it. */
async function pressWithKeyboard(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

test.describe('accessibility', () => {
  test('sign-up: the terms, the join form with its pickers and notice, and the phone check, by keyboard', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await expect(page.getByText('전체 약관에 동의합니다')).toBeVisible();
    await expect(page.getByRole('heading', { name: /약관동의가 필요해요/ })).toBeFocused();
    await expectAccessible(page, 'terms');
    // Each agreement is one checkbox whose state reaches the page; Space ticks it.
    const age = page.getByRole('checkbox', { name: '만 18세 이상' });
    await expect(age).toHaveAttribute('aria-checked', 'false');
    await age.focus();
    await page.keyboard.press('Space');
    await expect(age).toHaveAttribute('aria-checked', 'true');
    await page.getByText('전체 약관에 동의합니다').click();
    await page.getByText('동의 및 시작하기').click();

    await expect(page.getByRole('heading', { name: /프로필을 만들어주세요/ })).toBeFocused();
    await expectAccessible(page, 'join');

    // The gender picker: a radio group with the current entry checked and focused.
    const gender = page.getByRole('button', { name: '여성' });
    await expectModalByKeyboard(page, gender, '성별을 선택해주세요', async (dialog) => {
      await expect(dialog.getByRole('radio', { name: '여성' })).toHaveAttribute('aria-checked', 'true');
      await expect(dialog.getByRole('radio', { name: '남성' })).toHaveAttribute('aria-checked', 'false');
      await expectAccessible(page, 'join gender picker');
    });
    // Escape changed nothing; arrows move the check, OK takes it.
    await expect(page.getByRole('button', { name: '여성' })).toBeVisible();
    await pressWithKeyboard(gender);
    const picker = page.getByRole('dialog', { name: '성별을 선택해주세요' });
    await expect(picker.getByRole('radio', { name: '여성' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('radio', { name: '남성' })).toBeFocused();
    await expect(picker.getByRole('radio', { name: '남성' })).toHaveAttribute('aria-checked', 'true');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: '남성' })).toBeFocused();

    const ageButton = page.getByRole('button', { name: '20', exact: true });
    await expectModalByKeyboard(page, ageButton, '나이를 선택해주세요', async (dialog) => {
      await expect(dialog.getByRole('radio', { name: '20' })).toHaveAttribute('aria-checked', 'true');
      await expectAccessible(page, 'join age picker');
    });

    // A picker left open gives way to the next screen instead of standing over it.
    await pressWithKeyboard(ageButton);
    await expect(page.getByRole('dialog', { name: '나이를 선택해주세요' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goForward();
    await expect(page.getByPlaceholder('닉네임을 입력해주세요')).toBeVisible();

    // The notice of a missing nickname: a dialog named by its title; Escape is its one button.
    const submit = page.getByRole('button', { name: '프로필 만들기' });
    await expectModalByKeyboard(page, submit, '정보입력', async () => {
      await expectAccessible(page, 'join notice');
    });

    await page.getByPlaceholder('닉네임을 입력해주세요').fill(uniqueNickname('키보'));
    await page.getByPlaceholder('소개문구를 입력해주세요').fill('안녕하세요 반가워요');
    await submit.click();
    await expect(page.getByRole('heading', { name: /본인확인이 필요합니다/ })).toBeFocused();
    await expectAccessible(page, 'phone check');
  });

  test('home, its tabs, the location screen, settings with 다크 모드, profile edit, talk and preferences', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await onboard(page, uniqueNickname('보기'));
    await expect(page.getByRole('heading', { name: '회원 목록' })).toBeFocused();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page, 'home');
    await expect(page.getByRole('tab', { name: '전체' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '회원', exact: true })).toHaveAttribute('aria-current', 'page');

    // An arrow moves along the tabs and the focus stays on the tab; without a position it opens nothing.
    await page.getByRole('tab', { name: '전체' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: '근처' })).toBeFocused();
    await page.waitForTimeout(500);
    await expect(page.getByRole('tab', { name: '근처' })).toBeFocused();
    await expect(page.getByText('위치권한 허용하기')).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: '전체' })).toBeFocused();

    // A press on "근처" without a position opens the location screen, which scrolls in a small window.
    await page.getByRole('tab', { name: '근처' }).click();
    await expect(page.getByRole('heading', { name: '위치권한 설정' })).toBeFocused();
    await expectAccessible(page, 'location');
    await page.setViewportSize({ width: 320, height: 256 });
    const allow = page.getByRole('button', { name: '위치권한 허용하기' });
    await allow.scrollIntoViewIfNeeded();
    const box = await allow.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 256, 'the button can be scrolled into the window').toBe(true);
    await expectAccessible(page, 'location at 320×256');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByLabel('뒤로가기').click();
    await expect(page.getByRole('heading', { name: '회원 목록' })).toBeFocused();

    await page.getByLabel('설정', { exact: true }).click();
    await expect(page.getByText('문의하기')).toBeVisible();
    await expectAccessible(page, 'settings');
    // "다크 모드": the member's choice wins over the system's; "시스템" follows it again.
    const darkMode = page.getByRole('radiogroup', { name: '다크 모드' });
    await expect(darkMode.getByRole('radio', { name: '시스템' })).toHaveAttribute('aria-checked', 'true');
    const heading = page.getByRole('heading', { name: /, 20$/ });
    await expect(heading).toHaveCSS('color', 'rgb(0, 0, 0)');
    await darkMode.getByRole('radio', { name: '켬' }).click();
    await expect(heading).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await blockingViolations(page), 'settings chosen dark').toEqual([]);
    await page.reload();
    await page.getByLabel('설정', { exact: true }).click();
    await expect(page.getByRole('heading', { name: /, 20$/ })).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.getByRole('radio', { name: '끔' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByRole('heading', { name: /, 20$/ })).toHaveCSS('color', 'rgb(0, 0, 0)');
    await page.getByRole('radio', { name: '시스템' }).click();
    await expect(page.getByRole('heading', { name: /, 20$/ })).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.getByText('프로필수정').click();
    await expect(page.getByRole('heading', { name: '회원정보 수정' })).toBeFocused();
    await expectAccessible(page, 'profile edit');
    await expectModalByKeyboard(page, page.getByRole('button', { name: '여성' }), '성별을 선택해주세요', async () =>
      expectAccessible(page, 'profile edit gender picker'),
    );
    await expectModalByKeyboard(page, page.getByRole('button', { name: '20', exact: true }), '나이를 선택해주세요');
    await page.getByLabel('뒤로가기').click();

    await page.getByLabel('회원', { exact: true }).click();
    await page.getByLabel('토크쓰기').click();
    await expect(page.getByRole('heading', { name: '토크쓰기' })).toBeFocused();
    await expectAccessible(page, 'talk');
    await page.getByLabel('뒤로가기').click();

    await page.getByLabel('설정', { exact: true }).click();
    await page.getByText('설정하기').click();
    await expect(page.getByRole('heading', { name: '설정' })).toBeFocused();
    await expectAccessible(page, 'preferences');
    await expectModalByKeyboard(page, page.getByRole('button', { name: '회원탈퇴' }), '회원 탈퇴', async () =>
      expectAccessible(page, 'withdrawal question'),
    );
    await page.getByLabel('뒤로가기').click();
    await page.getByLabel('설정', { exact: true }).click();
    await page.getByText('이용약관', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '이용약관' })).toBeFocused();
    await expectAccessible(page, 'terms document');
  });

  test('the first message, the room, its menu and dialogs, an image with its crop and the photo view', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const nickB = uniqueNickname('접근');
    await onboard(pageB, nickB);
    await onboard(pageA, uniqueNickname('보기'));

    await pageA.reload();
    await pageA.getByText(nickB, { exact: true }).first().click();
    await expect(pageA.getByRole('heading', { name: '채팅하기' })).toBeFocused();
    await expectAccessible(pageA, 'first message');
    await pageA.getByPlaceholder('메세지를 입력하세요').fill('안녕하세요 반가워요');
    await pageA.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByText('채팅하기')).toBeHidden();
    await expect(pageA.getByRole('heading', { name: '회원 목록' })).toBeFocused();

    await openChatsTab(pageA);
    await expectAccessible(pageA, 'chat list');
    await pageA.getByText(nickB, { exact: true }).first().click();
    await expect(pageA.getByRole('heading', { name: nickB })).toBeFocused();
    // The history is a named list whose messages name their sender.
    const history = pageA.getByRole('list', { name: '대화 내용' });
    await expect(history.getByText('안녕하세요 반가워요')).toBeVisible();
    await expect(history.getByRole('listitem').filter({ hasText: '안녕하세요 반가워요' })).toContainText('나');
    await expectAccessible(pageA, 'room');

    // The menu: the first item takes the focus, the arrows move, Escape gives the focus back.
    const menuButton = pageA.getByRole('button', { name: '메뉴' });
    await pressWithKeyboard(menuButton);
    await expect(pageA.getByRole('menuitem', { name: '신고하기' })).toBeFocused();
    await expectAccessible(pageA, 'room menu');
    await pageA.keyboard.press('ArrowDown');
    await expect(pageA.getByRole('menuitem', { name: '차단하기' })).toBeFocused();
    await pageA.keyboard.press('ArrowUp');
    await pageA.keyboard.press('ArrowUp');
    await expect(pageA.getByRole('menuitem', { name: '나가기' })).toBeFocused();
    await pageA.keyboard.press('Escape');
    await expect(pageA.getByRole('menuitem')).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // Each dialog of the menu, opened by keyboard, hands the focus back to the menu button.
    const fromMenu = (steps: number) => async () => {
      await pageA.keyboard.press('Enter');
      await expect(pageA.getByRole('menuitem').first()).toBeFocused();
      for (let i = 0; i < steps; i += 1) await pageA.keyboard.press('ArrowDown');
      await pageA.keyboard.press('Enter');
    };
    const check = (name: string) => async () => expectAccessible(pageA, name);
    await expectModalByKeyboard(pageA, menuButton, '회원신고', check('report'), fromMenu(0));
    await expectModalByKeyboard(pageA, menuButton, '회원차단', check('block question'), fromMenu(1));
    await expectModalByKeyboard(pageA, menuButton, '나가기', check('leave question'), fromMenu(2));

    // The image source dialog, then the crop dialog, which takes the focus too.
    const camera = pageA.getByRole('button', { name: '사진 보내기' });
    await expectModalByKeyboard(pageA, camera, '사진 보내기', check('image source'));
    await camera.click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByText('앨범에서 가져오기').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(300, 200) });
    const crop = pageA.getByRole('dialog', { name: /자르기|사진/ }).last();
    await expect(crop.getByRole('button', { name: '완료' })).toBeVisible();
    await expect.poll(() => focusInDialog(pageA)).toBe(true);
    await crop.getByRole('button', { name: '완료' }).click();
    const sent = pageA.getByRole('button', { name: '보낸 사진' });
    await expect(sent).toBeVisible({ timeout: 15_000 });
    await expect(camera).toBeFocused();

    await sent.click();
    await expect(pageA.getByRole('heading', { name: '사진' })).toBeFocused();
    await expectAccessible(pageA, 'photo view');
    await pageA.getByLabel('닫기').click();
    await expect(pageA.getByRole('heading', { name: nickB })).toBeFocused();

    await contextA.close();
    await contextB.close();
  });

  test('the history reads oldest first in the page, opens at the newest and pages older ones in above', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const nickB = uniqueNickname('순서');
    await onboard(pageB, nickB);
    await onboard(pageA, uniqueNickname('차례'));
    await pageA.reload();
    await pageA.getByText(nickB, { exact: true }).first().click();
    await pageA.getByPlaceholder('메세지를 입력하세요').fill('첫 말');
    await pageA.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByText('채팅하기')).toBeHidden();
    await openChatsTab(pageA);
    await pageA.getByText(nickB, { exact: true }).first().click();
    await expect(pageA.getByRole('heading', { name: nickB })).toBeFocused();

    // More than a page of the store (50), then the room opens afresh.
    const roomIdx = new URL(pageA.url()).searchParams.get('chatIdx') ?? '';
    const sendAs = async (page: Page, message: string) => {
      const stored = (key: string) =>
        page.evaluate((k) => JSON.parse(window.localStorage.getItem(`ondari.pref.${k}`) ?? 'null') as unknown, key);
      const reply = await page.request.post(`${serviceOrigin}/odapi/v2_chat/send_chat`, {
        headers: { authorization: `Bearer ${String(await stored('ondari_token'))}` },
        multipart: { me_idx: String(await stored('user_number')), chat_idx: roomIdx, message, type: '0', img_idx: '0' },
      });
      expect(reply.status()).toBe(200);
    };
    const later = Array.from({ length: 59 }, (_, i) => `긴 글 ${i + 1}`);
    for (const message of later) await sendAs(pageA, message);
    await pageA.reload();
    const history = pageA.getByRole('list', { name: '대화 내용' });
    const newest = history.getByText('긴 글 59', { exact: true });
    await expect(newest).toBeInViewport({ timeout: 15_000 });
    await pageA.waitForTimeout(400);
    await pageA.screenshot({ path: testInfo.outputPath('long-room-newest.png') });

    // The messages' list items in page order, as a screen reader walks them.
    const inPageOrder = async () =>
      (await history.getByRole('listitem').allInnerTexts())
        .map((text) => /첫 말|긴 글 \d+|위에 있을 때 온 말/.exec(text)?.[0])
        .filter((text): text is string => text !== undefined);
    const firstPage = await inPageOrder();
    expect(firstPage.length).toBeLessThan(later.length);
    expect(firstPage).toEqual(later.slice(later.length - firstPage.length));

    // At the top an older page comes in above, and the message that was at the top stays where it was.
    const top = history.getByText(firstPage[0]!, { exact: true });
    const fromListTop = async () => ((await top.boundingBox())?.y ?? NaN) - ((await history.boundingBox())?.y ?? NaN);
    await history.evaluate((list) => list.scrollTo({ top: 0 }));
    await expect.poll(async () => (await inPageOrder()).length, { timeout: 15_000 }).toBeGreaterThan(firstPage.length);
    const placed = await fromListTop();
    expect(placed).toBeGreaterThan(-20);
    expect(placed).toBeLessThan(120);
    await expect(top).toBeInViewport();
    await expect(newest).not.toBeInViewport();

    // A message from the other member while scrolled up moves nothing and shows the chip, which goes to it.
    await history.evaluate((list) => list.scrollBy({ top: 400 }));
    const watched = history.getByText(firstPage[6]!, { exact: true });
    const watchedAt = async () => (await watched.boundingBox())?.y ?? NaN;
    const before = await watchedAt();
    await sendAs(pageB, '위에 있을 때 온 말');
    const chip = pageA.getByRole('button', { name: '새 메시지' });
    await expect(chip).toBeVisible({ timeout: 15_000 });
    expect(Math.abs((await watchedAt()) - before)).toBeLessThan(2);
    await pageA.screenshot({ path: testInfo.outputPath('long-room-scrolled-up.png') });
    await chip.click();
    await expect(history.getByText('위에 있을 때 온 말', { exact: true })).toBeInViewport();
    later.push('위에 있을 때 온 말');

    await expect
      .poll(
        async () => {
          await pageA.mouse.wheel(0, -3000);
          return history.getByText('첫 말', { exact: true }).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(await inPageOrder()).toEqual(['첫 말', ...later]);
    await expectAccessible(pageA, 'long room scrolled up');

    await contextA.close();
    await contextB.close();
  });

  test('the documents, the suspension notice and the update notice', async ({ page }) => {
    test.setTimeout(180_000);
    // The documents open to everyone, as a new visitor opens them from the terms.
    for (const [address, title] of [
      ['/privateAgree', /개인정보/],
      ['/ucg', /UGC|사용자생성콘텐츠/],
      ['/information?infoType=4', /UGC|사용자생성콘텐츠/],
      ['/information?infoType=5', /위치정보/],
    ] as const) {
      await page.goto(address);
      await expect(page.getByRole('heading', { name: title }).first()).toBeFocused();
      await expectAccessible(page, address);
    }

    await onboard(page, uniqueNickname('정지'));
    const login = page.waitForResponse((r) => r.url().endsWith('/odapi/v2_member/login'));
    await page.reload();
    const idx = ((await (await login).json()) as { data?: { idx?: string } }).data?.idx;
    expect(idx, 'the login reply names the member').toBeTruthy();
    admin('suspend', String(idx), '접근성 시험');
    await page.reload();
    await expect(page.getByRole('heading', { name: '이용정지' })).toBeFocused();
    await expect(page.getByText('접근성 시험')).toBeVisible();
    await expectAccessible(page, 'suspension notice');

    // A service that asks for a newer build: its notice comes before anything else of a returning member.
    await page.route('**/odapi/v2_information/config', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...body, app_minimum_version_android: '999999' } });
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: '앱 업데이트' })).toBeFocused();
    await expectAccessible(page, 'update');
    await page.unroute('**/odapi/v2_information/config');
  });

  test('the first screen, the launch, not-found and error screens have a heading that takes the focus', async ({
    page,
  }) => {
    // A new visitor's first screen is the terms agreement itself, before the app's own code has come.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '온다리 약관동의가 필요해요' })).toBeFocused();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page, 'first screen');

    // For a visitor who has agreed before, the launch screen stands while the configuration is on its way.
    await page.evaluate(() => window.localStorage.setItem('ondari.pref.first_open', 'true'));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/odapi/v2_information/config', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '온다리', exact: true })).toBeFocused();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page, 'launch');
    release();
    await expect(page.getByPlaceholder('닉네임을 입력해주세요')).toBeVisible();
    await page.unroute('**/odapi/v2_information/config');

    await page.goto('/no/such/route');
    await expect(page.getByRole('heading', { name: '페이지를 찾을 수 없습니다' })).toBeFocused();
    await expectAccessible(page, 'not found');

    // A screen whose code cannot be fetched shows the error notice in its place.
    await page.route(/\/information_screen-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/information?infoType=1');
    await expect(page.getByRole('heading', { name: '화면을 표시하지 못했습니다' })).toBeFocused({ timeout: 20_000 });
    await expectAccessible(page, 'error notice');
  });
});
