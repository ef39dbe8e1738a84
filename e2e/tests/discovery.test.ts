import { expect, test, type Page } from '@playwright/test';

import { onboard, uniqueNickname, watchPageErrors } from '../support/app';
import { jpegSize, solidPng } from '../support/png';

const seoul = { latitude: 37.5665, longitude: 126.978 };
const timeLabel = /^(방금전|\d+분전|\d+시간전|\d+월 \d+일)$/;

test.use({ geolocation: seoul, permissions: ['geolocation'] });

/** Scrolls the member list to its very end (the browser clamps to the exact maximum). */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('friend-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test.describe('discovery and profile', () => {
  test('the terms screen shows the consent page of the service', async ({ page }) => {
    const errors = watchPageErrors(page);
    await page.goto('/');
    await page.getByText('[내용보기]').nth(1).click();
    await expect(heading(page, '개인정보 수집, 이용')).toBeVisible();
    await expect(page.frameLocator('iframe').getByText('개인정보 수집, 이용 동의')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a member browses, pages, goes nearby, writes the introduction with a photo and edits the profile', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const nickname = uniqueNickname('탐색');
    const story = `처음 인사 ${Date.now() % 10000}`;
    await onboard(page, nickname, story);

    // All members: stories, time labels and the age lines of the seeded members.
    await expect(page.getByText(timeLabel).first()).toBeVisible();
    await expect(page.getByText(/^\d+세 {2}(여자|남자) \?km$/).first()).toBeVisible();

    // The end of the list asks for page 2 with the cursor of page 1.
    const secondPage = page.waitForRequest(
      (r) => r.url().includes('/v2_member/get_list') && r.url().includes('offset=2'),
    );
    await scrollListToEnd(page);
    const request = await secondPage;
    expect(request.url()).toMatch(/since=\d+&mode=0/);
    await expect.poll(async () => page.getByText(timeLabel).count()).toBeGreaterThan(10);

    // Nearby, with the browser's position in Seoul: distances in kilometres.
    await page.getByRole('tab', { name: '근처' }).click();
    await expect(page.getByText(/^\d+세 {2}(여자|남자) \d+km$/).first()).toBeVisible();
    await expect(page.getByRole('tab', { name: '근처' })).toHaveAttribute('aria-selected', 'true');

    // The own card opens the introduction editor.
    await page.getByText(story, { exact: true }).click();
    await expect(heading(page, '토크쓰기')).toBeVisible();

    // A new introduction and a cropped photo, saved.
    const newStory = `새 소개 ${Date.now() % 10000}`;
    const field = page.getByPlaceholder('내용을 입력해주세요');
    await expect(field).toHaveValue(story);
    await field.fill(newStory);
    await page.getByLabel('이미지 등록').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('앨범에서 가져오기').click();
    // A camera-sized picture: cropped square it is 3,000 px a side, sent at most 2,048 as JPEG.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(4000, 3000) });
    await page.getByRole('button', { name: '정사각형' }).click();
    await page.getByRole('button', { name: '완료' }).click();
    await expect(page.getByLabel('선택한 이미지')).toBeVisible();
    const reload = page.waitForRequest((r) => r.url().includes('/v2_member/get_list') && r.url().includes('mode=0'));
    const upload = page.waitForResponse((r) => r.url().endsWith('/v2_member/post_member_image'));
    await page.getByText('토크쓰기', { exact: true }).last().click();
    const uploaded = await upload;
    expect(uploaded.status()).toBe(200);
    const stored = ((await uploaded.json()) as { data: { member_image1: string } }).data.member_image1;
    const file = await page.request.get(stored);
    expect(file.headers()['content-type']).toMatch(/^image\/jpeg/);
    expect(jpegSize(await file.body())).toEqual({ width: 2048, height: 2048 });
    await reload;

    // Back home the list was reloaded in mode "0" with the new introduction on the own card.
    await expect(page.getByRole('button', { name: new RegExp(`^${newStory} `) })).toBeVisible();

    // The profile editor changes the nickname in the settings header.
    await page.getByLabel('설정', { exact: true }).click();
    await expect(page.getByText(`${nickname}, 20`)).toBeVisible();
    await page.getByText('프로필수정').click();
    await expect(heading(page, '회원정보 수정')).toBeVisible();
    const renamed = uniqueNickname('바뀜');
    await page.getByPlaceholder('닉네임을 입력해주세요').fill(renamed);
    await page.getByText('프로필 수정', { exact: true }).click();
    await expect(page.getByText(`${renamed}, 20`)).toBeVisible();

    // Each terms row opens its document.
    for (const title of ['이용약관', '개인정보처리방침', '사용자생성콘텐츠', '청소년보호법', '위치정보이용약관']) {
      await page.getByText(title, { exact: true }).click();
      await expect(heading(page, title)).toBeVisible();
      await page.getByLabel('뒤로가기').last().click();
      await expect(heading(page, title)).toBeHidden();
    }
    expect(errors).toEqual([]);
  });
});
