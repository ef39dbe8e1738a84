import { expect, test } from '@playwright/test';

import { onboard, openChatsTab, uniqueNickname, watchPageErrors } from '../support/app';
import { solidPng } from '../support/png';

function todayLabel(): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Seoul', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  return `${parts.month}월 ${parts.day}일`;
}

test.describe('chat', () => {
  test('two members converse: first message, live replies, an image, leave, block and report', async ({ browser }) => {
    test.setTimeout(180_000);
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errorsA = watchPageErrors(pageA);
    const errorsB = watchPageErrors(pageB);
    const nickA = uniqueNickname('가람');
    const nickB = uniqueNickname('나래');

    await onboard(pageB, nickB);
    await onboard(pageA, nickA);
    await openChatsTab(pageB);

    // A writes the first message from B's card.
    await pageA.reload();
    await pageA.getByText(nickB, { exact: true }).first().click();
    await expect(pageA.getByText('채팅하기')).toBeVisible();
    const field = pageA.getByPlaceholder('메세지를 입력하세요');
    await field.fill('안녕하세요, 처음 인사드려요');
    await pageA.getByLabel('보내기', { exact: true }).click();
    await expect(pageA.getByText('채팅하기')).toBeHidden();

    // B, on the room list, sees the room arrive with a badge, without reloading.
    const roomOnB = pageB.getByText(nickA, { exact: true });
    await expect(roomOnB).toBeVisible({ timeout: 15_000 });
    await expect(pageB.getByText('안녕하세요, 처음 인사드려요', { exact: true })).toBeVisible();
    await expect(pageB.getByLabel('읽지 않은 메세지 1개')).toBeVisible();

    // A opens the room and keeps it open.
    await openChatsTab(pageA);
    await pageA.getByText(nickB, { exact: true }).click();
    await expect(pageA.getByText('안녕하세요, 처음 인사드려요', { exact: true })).toBeVisible();

    // B opens it: the message with its day label; B replies.
    await roomOnB.click();
    await expect(pageB.getByText('안녕하세요, 처음 인사드려요', { exact: true })).toBeVisible();
    await expect(pageB.getByText(todayLabel())).toBeVisible();
    const fieldOnB = pageB.getByPlaceholder('메세지를 입력하세요');
    await fieldOnB.fill('반가워요!');
    await pageB.getByLabel('보내기', { exact: true }).click();
    await expect(pageB.getByText('반가워요!', { exact: true })).toBeVisible({ timeout: 10_000 });
    // The field keeps the focus through the send, emptied for the next message.
    await expect(fieldOnB).toBeFocused();
    await expect(fieldOnB).toHaveValue('');

    // A sees the reply without reloading.
    await expect(pageA.getByText('반가워요!', { exact: true })).toBeVisible({ timeout: 10_000 });

    // A sends an image: album, file chooser, crop.
    await pageA.getByLabel('사진 보내기').click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByText('앨범에서 가져오기').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(300, 200) });
    await pageA.getByRole('button', { name: '완료' }).click();
    await expect(pageA.getByText('앨범에서 가져오기')).toBeHidden({ timeout: 15_000 });

    // B sees it 150 wide, named as a received photo; a tap opens the photo view.
    const image = pageB.getByRole('button', { name: '받은 사진' });
    await expect(image).toBeVisible({ timeout: 15_000 });
    const box = await image.boundingBox();
    expect(Math.round(box?.width ?? 0)).toBe(150);
    await image.click();
    await expect(pageB.getByLabel('닫기')).toBeVisible();
    // The photo view zooms twice as close around a double click, back out on the next; the wheel zooms too.
    const frame = pageB.getByTestId('photo-frame');
    const picture = pageB.getByTestId('photo-picture');
    const scale = () =>
      picture.evaluate((el) => {
        const transform = getComputedStyle(el).transform;
        return transform === 'none' ? 1 : new DOMMatrix(transform).a;
      });
    await expect(pageB.getByRole('img', { name: '사진' })).toBeVisible();
    expect(await scale()).toBeCloseTo(1);
    await frame.dblclick();
    await expect.poll(scale).toBeCloseTo(2);
    await frame.dblclick();
    await expect.poll(scale).toBeCloseTo(1);
    await frame.hover();
    await pageB.mouse.wheel(0, -300);
    await expect.poll(scale).toBeCloseTo(Math.E, 1);
    await pageB.getByLabel('닫기').click();

    // A reports and blocks B, then leaves the room.
    await pageA.getByLabel('메뉴').click();
    await pageA.getByRole('menuitem', { name: '신고하기' }).click();
    await pageA.getByText('기타등등').click();
    await expect(pageA.getByText('회원을 신고하였습니다')).toBeVisible();
    // The menu closes when the window reports a size change; the bar leaving may cause one.
    await expect(pageA.getByText('회원을 신고하였습니다')).toBeHidden();
    await pageA.getByLabel('메뉴').click();
    await pageA.getByRole('menuitem', { name: '차단하기' }).click();
    await expect(pageA.getByText('회원을 차단하시겠습니까?')).toBeVisible();
    await pageA.getByText('확인', { exact: true }).click();
    await expect(pageA.getByText('차단되었습니다')).toBeVisible();
    await expect(pageA.getByText('차단되었습니다')).toBeHidden();
    await pageA.getByLabel('메뉴').click();
    await pageA.getByRole('menuitem', { name: '나가기' }).click();
    await expect(pageA.getByText('대화를 종료하고 나가시겠습니까?')).toBeVisible();
    await pageA.getByText('확인', { exact: true }).click();
    await expect(pageA.getByRole('heading', { name: '채팅' }).first()).toBeVisible();
    await expect(pageA.getByText('대화 내역이 없습니다', { exact: false })).toBeVisible();
    await expect(pageA.getByTestId('chats-list').getByText(nickB, { exact: true })).toHaveCount(0);

    // B reloads the room with the service out of reach: the history comes from the store.
    await pageB.route('**/odapi/**', (route) => route.abort());
    await pageB.reload();
    await expect(pageB.getByText('안녕하세요, 처음 인사드려요', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(pageB.getByText('반가워요!', { exact: true })).toBeVisible();

    expect(errorsA).toEqual([]);
    expect(errorsB).toEqual([]);
    await contextA.close();
    await contextB.close();
  });
});
