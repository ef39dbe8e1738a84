import { expect, test, type Page } from '@playwright/test';

import { admin, onboard, openChatsTab, serviceOrigin, uniqueNickname, watchPageErrors } from '../support/app';

/** A stored preference of the web app (its localStorage). */
async function preference(page: Page, key: string): Promise<string> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(`ondari.pref.${k}`), key);
  if (raw === null) throw new Error(`no preference ${key}`);
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' ? value : String(value);
  } catch {
    return raw;
  }
}

test.describe('what a room tells of the other member', () => {
  test('read "1", typing, links, the message menu, the profile card, new messages below and the leave', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(240_000);
    // For a person to look at; screen changes slide in, so each picture waits for the slide to end.
    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    };
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    await contextA.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceOrigin });
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errorsA = watchPageErrors(pageA);
    const errorsB = watchPageErrors(pageB);
    const nickA = uniqueNickname('다온');
    const nickB = uniqueNickname('라온');

    await onboard(pageB, nickB, '주말마다 한강을 걸어요');
    await onboard(pageA, nickA);

    // The first-message screen shows who B is before A writes a word.
    await pageA.reload();
    await pageA.getByText(nickB, { exact: true }).first().click();
    await expect(pageA.getByText('채팅하기')).toBeVisible();
    const card = pageA.getByTestId('profile-card');
    await expect(card.getByText(new RegExp(`^${nickB}, \\d+$`))).toBeVisible();
    await expect(card.getByText('주말마다 한강을 걸어요')).toBeVisible();
    await expect(card.getByText(/^\d+세\s+여자 \?km$/)).toBeVisible();
    await shot(pageA, '1-first-message-card');
    await pageA.getByPlaceholder('메세지를 입력하세요').fill('안녕하세요 https://ondari.kr/guide에서 봤어요');
    await pageA.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByText('채팅하기')).toBeHidden();

    // A opens the room: the message waits to be read.
    await openChatsTab(pageA);
    await pageA.getByText(nickB, { exact: true }).click();
    const unread = pageA.getByLabel('읽지 않음', { exact: true });
    await expect(unread).toHaveCount(1);
    await expect(unread).toHaveText('1');
    await shot(pageA, '2-sender-unread');

    // B opens it: on A's screen the "1" goes within a second of B's room sync.
    await openChatsTab(pageB);
    const synced = pageB.waitForResponse((r) => r.url().endsWith('/v2_chat/read_message'));
    await pageB.getByText(nickA, { exact: true }).click();
    await synced;
    const readAt = Date.now();
    await expect(unread).toHaveCount(0, { timeout: 1000 });
    testInfo.annotations.push({ type: 'read mark cleared after the sync', description: `${Date.now() - readAt} ms` });
    await shot(pageA, '3-sender-read');

    // The address in A's message is a link; it opens outside the app (a new tab on the web).
    const link = pageB.getByRole('link', { name: 'https://ondari.kr/guide' });
    await expect(link).toBeVisible();
    await contextB.route('https://ondari.kr/**', (route) => route.fulfill({ status: 200, body: 'guide' }));
    const tab = contextB.waitForEvent('page');
    await link.click();
    expect((await tab).url()).toBe('https://ondari.kr/guide');
    await (await tab).close();

    // B types: A sees it under the title until B's message arrives.
    await pageB.getByPlaceholder('메세지를 입력하세요').fill('저도 반가워요');
    await expect(pageA.getByText('입력 중…')).toBeVisible();
    await shot(pageA, '4-typing');
    await pageB.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByText('저도 반가워요', { exact: true })).toBeVisible();
    await expect(pageA.getByText('입력 중…')).toBeHidden();

    // A's menu on B's message: copy it, then report it with its number.
    await pageA.getByText('저도 반가워요', { exact: true }).click({ button: 'right' });
    await shot(pageA, '5-message-menu');
    await pageA.getByText('복사', { exact: true }).click();
    await expect(pageA.getByText('복사되었습니다')).toBeVisible();
    expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe('저도 반가워요');
    await pageA.getByText('저도 반가워요', { exact: true }).click({ button: 'right' });
    await pageA.getByText('신고', { exact: true }).click();
    await pageA.getByText('허위정보').click();
    await expect(pageA.getByText('회원을 신고하였습니다')).toBeVisible();
    expect(admin('reports')).toMatch(new RegExp(`\\(${nickB}, ban 0\\) reason 허위정보 room \\d+ message \\d+`));

    // The photo in A's app bar opens B's card.
    await pageA.getByLabel('프로필 보기').click();
    await expect(pageA.getByTestId('profile-card').getByText('주말마다 한강을 걸어요')).toBeVisible();
    await shot(pageA, '6-room-profile-card');
    await pageA.getByText('닫기', { exact: true }).click();

    // Scrolled up in a long room, B's next message shows "새 메시지"; a tap goes to it.
    const token = await preference(pageB, 'ondari_token');
    const me = await preference(pageB, 'user_number');
    const roomIdx = new URL(pageB.url()).searchParams.get('chatIdx') ?? '';
    const sendAsB = async (message: string) => {
      const reply = await pageB.request.post(`${serviceOrigin}/odapi/v2_chat/send_chat`, {
        headers: { authorization: `Bearer ${token}` },
        multipart: { me_idx: me, chat_idx: roomIdx, message, type: '0', img_idx: '0' },
      });
      expect(reply.status()).toBe(200);
    };
    for (let i = 1; i <= 30; i += 1) await sendAsB(`긴 대화 ${i}`);
    await expect(pageA.getByText('긴 대화 30', { exact: true })).toBeVisible();
    const list = pageA.getByTestId('message-list');
    await list.hover();
    await pageA.mouse.wheel(0, -2000);
    await expect(pageA.getByText('긴 대화 30', { exact: true })).not.toBeInViewport();
    await sendAsB('아래에 새로 온 말');
    const chip = pageA.getByRole('button', { name: '새 메시지' });
    await expect(chip).toBeVisible();
    await shot(pageA, '7-new-below');
    await chip.click();
    await expect(pageA.getByText('아래에 새로 온 말', { exact: true })).toBeInViewport();
    await expect(chip).toBeHidden();

    // B leaves: A's room says so at once and after a reload, and a send says why it failed.
    await pageB.getByLabel('메뉴').click();
    await pageB.getByRole('menuitem', { name: '나가기' }).click();
    await pageB.getByText('확인', { exact: true }).click();
    const notice = pageA.getByText('상대방이 대화방을 나갔습니다', { exact: true });
    await expect(notice).toBeVisible();
    await pageA.reload();
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await pageA.getByPlaceholder('메세지를 입력하세요').fill('어디 가셨어요?');
    await pageA.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByTestId('bubble-failed').getByText('상대방이 대화방을 나갔습니다')).toBeVisible();
    await shot(pageA, '8-left');
    await pageA.getByLabel('뒤로가기').click();
    await openChatsTab(pageA);
    await expect(pageA.getByTestId('chats-list').getByText('상대방이 대화방을 나갔습니다')).toBeVisible();
    await shot(pageA, '9-list-left');

    expect(errorsA).toEqual([]);
    expect(errorsB).toEqual([]);
    await contextA.close();
    await contextB.close();
  });
});
