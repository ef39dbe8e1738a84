import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';

import { admin, onboard, openChatsTab, uniqueNickname, watchPageErrors } from '../support/app';
import { send, shot } from '../support/chat';

/** A writes the first message to B from B's card; both are on their dashboards. */
async function firstMessage(pageA: Page, nickB: string, text: string): Promise<void> {
  await pageA.reload();
  await pageA.getByText(nickB, { exact: true }).first().click();
  await send(pageA, text);
  await expect(pageA.getByText('채팅하기')).toBeHidden();
}

/** Opens the room with the member of this nickname from the chat list. */
async function openRoom(page: Page, nickname: string): Promise<void> {
  await openChatsTab(page);
  await page.getByText(nickname, { exact: true }).click({ timeout: 15_000 });
  await expect(page.getByPlaceholder('메세지를 입력하세요')).toBeVisible();
}

/** The member number the service gave this page's member. */
async function memberNumber(page: Page): Promise<string> {
  const idx = await page.evaluate(() => window.localStorage.getItem('ondari.pref.user_number'));
  if (!idx) throw new Error('no member number stored');
  return JSON.parse(idx) as string;
}

const webBuild = join(__dirname, '..', '.web-build');
const contentTypes: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Starts the page without network: the context is off the network (sockets and requests fail,
 * the page hears "offline") while the page's own files come as from the browser's cache. The
 * store's WebAssembly is not among them, as on a first start after an update. `restore` brings
 * the network back.
 */
async function offlineStart(context: BrowserContext, page: Page): Promise<{ restore: () => Promise<void> }> {
  let offline = true;
  await context.setOffline(true);
  await page.route('**/*', async (route) => {
    if (!offline) return route.continue();
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path.startsWith('/odapi/') || path.startsWith('/dev/') || path.endsWith('.wasm')) {
      return route.abort('internetdisconnected');
    }
    const asked = join(webBuild, path);
    const isFile = asked.startsWith(webBuild) && existsSync(asked) && statSync(asked).isFile();
    const file = isFile ? asked : join(webBuild, 'index.html');
    return route.fulfill({
      status: 200,
      contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  return {
    restore: async () => {
      offline = false;
      await context.setOffline(false);
    },
  };
}

test.describe('every way in', () => {
  test('two tabs of one member converse with a third member; a room link opened in a new tab shows the room', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const tab1 = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errors = [watchPageErrors(tab1), watchPageErrors(pageB)];
    const nickA = uniqueNickname('두탭');
    const nickB = uniqueNickname('셋째');
    try {
      await onboard(pageB, nickB);
      await onboard(tab1, nickA);
      await firstMessage(tab1, nickB, '첫 탭에서 인사');
      await openRoom(tab1, nickB);
      await expect(tab1.getByText('첫 탭에서 인사', { exact: true })).toBeVisible();

      // The room's address, opened in a second tab of the same member, shows the room.
      const tab2 = await contextA.newPage();
      errors.push(watchPageErrors(tab2));
      await tab2.goto(tab1.url());
      await expect(tab2.getByText('첫 탭에서 인사', { exact: true })).toBeVisible({ timeout: 20_000 });
      await expect(tab2.getByText('대화 내용을 저장하지 못했습니다', { exact: false })).toHaveCount(0);

      await openRoom(pageB, nickA);
      // A send from the second tab reaches the other member and the first tab.
      await send(tab2, '둘째 탭에서 보냄');
      await expect(pageB.getByText('둘째 탭에서 보냄', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(tab1.getByText('둘째 탭에서 보냄', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(tab2.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 15_000 });

      // The other member's reply shows live in both tabs.
      await send(pageB, '두 탭 모두 보이나요');
      await expect(tab1.getByText('두 탭 모두 보이나요', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(tab2.getByText('두 탭 모두 보이나요', { exact: true })).toBeVisible({ timeout: 15_000 });
      await shot(tab2, 'second-tab');

      // The first tab closes; the second keeps its store and goes on.
      await tab1.close();
      await send(tab2, '한 탭만 남음');
      await expect(pageB.getByText('한 탭만 남음', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(tab2.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 15_000 });
      await tab2.reload();
      await expect(tab2.getByText('한 탭만 남음', { exact: true })).toBeVisible({ timeout: 20_000 });
      for (const list of errors) expect(list).toEqual([]);
    } finally {
      await contextA.close();
      await contextB.close();
    }
  });

  test('a start without the service shows 연결 중… and recovers by itself: store, channel and what was missed', async () => {
    test.setTimeout(180_000);
    // A page whose files came from the cache is not known to come from this machine: Chromium would
    // then refuse its sockets to the loopback service, which a page loaded from the service never meets.
    const base = test.info().project.use.launchOptions ?? {};
    const browser = await chromium.launch({
      ...base,
      args: [...(base.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
    });
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const nickA = uniqueNickname('끊김');
    const nickB = uniqueNickname('이음');
    try {
      await onboard(pageB, nickB);
      await onboard(pageA, nickA);
      await firstMessage(pageA, nickB, '끊기기 전');
      await openRoom(pageA, nickB);
      const room = pageA.url();
      await pageA.close();

      // A starts again at the room without network.
      const again = await contextA.newPage();
      const network = await offlineStart(contextA, again);
      const errors = watchPageErrors(again);
      await again.goto(room);
      await expect(again.getByText('연결 중…')).toBeVisible({ timeout: 20_000 });
      await shot(again, 'offline-start');

      // B writes meanwhile.
      await openRoom(pageB, nickA);
      await send(pageB, '없는 동안 온 말');
      await expect(pageB.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 15_000 });

      await network.restore();
      await expect(again.getByText('없는 동안 온 말', { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(again.getByText('끊기기 전', { exact: true })).toBeVisible();
      await expect(again.getByText('연결 중…')).toBeHidden({ timeout: 30_000 });
      await shot(again, 'offline-start-recovered');
      await expect(again.getByLabel('로딩중')).toHaveCount(0);
      // The channel is live again: a reply shows without reloading, and A's sends arrive.
      await send(pageB, '다시 연결됨');
      await expect(again.getByText('다시 연결됨', { exact: true })).toBeVisible({ timeout: 15_000 });
      await send(again, '돌아왔어요');
      await expect(pageB.getByText('돌아왔어요', { exact: true })).toBeVisible({ timeout: 15_000 });
      // Back from the room, the launch decision runs and shows the dashboard.
      await again.getByLabel('뒤로가기').first().click();
      await expect(again.getByLabel('회원', { exact: true })).toBeVisible({ timeout: 20_000 });
      expect(errors).toEqual([]);
    } finally {
      await contextA.close();
      await contextB.close();
      await browser.close();
    }
  });

  test('a member suspended while in a room is shown the notice at once', async ({ browser }) => {
    test.setTimeout(120_000);
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const nickA = uniqueNickname('정지');
    const nickB = uniqueNickname('상대');
    try {
      await onboard(pageB, nickB);
      await onboard(pageA, nickA);
      await firstMessage(pageA, nickB, '정지 전 인사');
      await openRoom(pageA, nickB);
      admin('suspend', await memberNumber(pageA), '채팅방 정지 시험');
      // The service closes the member's channel; the launch decision shows why, without a reload.
      await expect(pageA.getByText('이용정지되었습니다.')).toBeVisible({ timeout: 40_000 });
      await expect(pageA.getByText('채팅방 정지 시험')).toBeVisible();
      await shot(pageA, 'suspended-in-room');
      await expect(pageA.getByPlaceholder('메세지를 입력하세요')).toHaveCount(0);
      await expect(pageA.getByText('재전송')).toHaveCount(0);
      // Nothing is left below the notice.
      await pageA.goBack().catch(() => undefined);
      await expect(pageA.getByPlaceholder('메세지를 입력하세요')).toHaveCount(0);
      await expect(pageA.getByLabel('회원', { exact: true })).toHaveCount(0);
    } finally {
      await contextA.close();
      await contextB.close();
    }
  });

  test('after a withdrawal only the notice is left: back and a room link show nothing else', async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    try {
      await onboard(page, uniqueNickname('탈퇴'));
      await page.getByLabel('설정', { exact: true }).click();
      await page.getByText('설정하기').click();
      await page.getByText('회원탈퇴').click();
      await page.getByText('확인', { exact: true }).click();
      const notice = page.getByText('회원탈퇴된 이용자입니다. 재가입은 하루 뒤 가능합니다.');
      await expect(notice).toBeVisible();
      // The browser's back does not bring the dashboard back.
      await page.goBack().catch(() => undefined);
      await expect(page.getByLabel('회원', { exact: true })).toHaveCount(0);
      await expect(page.getByText('설정하기')).toHaveCount(0);

      // A room's address opened now ends on the notice, not in the room.
      await page.goto('/chat?chatIdx=1&youIdx=2&nickname=%EB%88%84%EA%B5%AC');
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await expect(page.getByPlaceholder('메세지를 입력하세요')).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a join or a login refused by a limit shows the service’s reason', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      const refusal = (msg: string) => ({
        status: 429,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ res: false, msg }),
      });
      await page.route('**/odapi/v2_member/post_join', (route) =>
        route.fulfill(refusal('회원가입 요청이 너무 많습니다. 잠시 후 다시 시도해주세요')),
      );
      await page.goto('/');
      await page.getByText('전체 약관에 동의합니다').click();
      await page.getByText('동의 및 시작하기').click();
      await page.getByPlaceholder('닉네임을 입력해주세요').fill(uniqueNickname('한도'));
      await page.getByText('프로필 만들기').click();
      await expect(page.getByText('회원가입 요청이 너무 많습니다. 잠시 후 다시 시도해주세요')).toBeVisible();

      await page.route('**/odapi/v2_member/login', (route) =>
        route.fulfill(refusal('로그인 요청이 너무 많습니다. 잠시 후 다시 시도해주세요')),
      );
      await page.reload();
      await expect(page.getByText('로그인 요청이 너무 많습니다. 잠시 후 다시 시도해주세요')).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText('연결 중…')).toBeVisible();
      await expect(page.getByText('프로필 만들기')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
