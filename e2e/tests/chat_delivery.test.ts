/*
 * Drives two members in separate browser contexts through one chat room and checks that messages
 * and photos survive bad networks. Each phase starts from the state the last one left: the room
 * opened at the start serves the text, offline and slow-upload steps, and only the final
 * talk-photo step navigates away from it. Connections are cut per context, while upload speed is
 * throttled per page through a DevTools session, which needs Chromium. Page errors gather in two
 * lists from before onboarding and are compared with empty lists at the end.
 */
import { expect, test } from '@playwright/test';

import { onboard, uniqueNickname, watchPageErrors } from '../support/app';
import { openFirstRoom, send, shot } from '../support/chat';
import { noisePng } from '../support/png';

test.describe('chat delivery', () => {
  test('a send without network fails with 재전송 and is delivered after; what came while offline shows on reconnect', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    // Separate contexts keep separate storage, so each page can be its own member, and setOffline
    // on one leaves the other connected.
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errorsA = watchPageErrors(pageA);
    const errorsB = watchPageErrors(pageB);
    const nickA = uniqueNickname('다온');
    const nickB = uniqueNickname('라온');

    try {
      await onboard(pageB, nickB);
      await onboard(pageA, nickA);
      // A writes first, then both open the room.
      await openFirstRoom(pageA, pageB, nickA, nickB);

      // Enter sends on the web; Shift+Enter makes a line break.
      const fieldB = pageB.getByPlaceholder('메세지를 입력하세요');
      await fieldB.fill('엔터로');
      await fieldB.press('Shift+Enter');
      // Typed at the caret, after the line break; a second fill would replace the whole value and
      // lose the first line.
      await fieldB.pressSequentially('보냄');
      await fieldB.press('Enter');
      await expect(fieldB).toHaveValue('');
      await expect(pageA.getByText('엔터로\n보냄', { exact: true })).toBeVisible({ timeout: 10_000 });

      // A's network is cut: the send shows pending, then failed with 재전송 and its text kept.
      await contextA.setOffline(true);
      await expect(pageA.getByText('연결 중…')).toBeVisible();
      await send(pageA, '끊긴 동안 쓴 말');
      // Pending is a passing state, so it is checked straight after the send, before the bubble
      // turns to failed.
      await expect(pageA.getByTestId('bubble-pending').getByText('끊긴 동안 쓴 말')).toBeVisible();
      await expect(pageA.getByLabel('전송 중')).toBeVisible();
      await shot(pageA, 'pending');
      // A locator is looked up anew at each use, so this one still finds the bubble for the click
      // after reconnecting.
      const failed = pageA.getByTestId('bubble-failed');
      await expect(failed.getByText('재전송')).toBeVisible({ timeout: 20_000 });
      await expect(failed.getByText('끊긴 동안 쓴 말')).toBeVisible();
      await expect(failed.getByText('전송 실패', { exact: true })).toBeVisible();
      await expect(pageA.getByPlaceholder('메세지를 입력하세요')).toHaveValue('');
      await shot(pageA, 'failed');

      // Back online, 재전송 delivers it to B, once.
      await contextA.setOffline(false);
      // Waiting for the banner to go keeps the retry from being clicked while the page still shows
      // itself as disconnected.
      await expect(pageA.getByText('연결 중…')).toBeHidden({ timeout: 10_000 });
      await failed.getByText('재전송').click();
      await expect(pageA.getByTestId('bubble-failed')).toHaveCount(0, { timeout: 10_000 });
      await expect(pageB.getByText('끊긴 동안 쓴 말', { exact: true })).toBeVisible({ timeout: 10_000 });
      // A retry that added a second bubble instead of replacing the failed one would make this
      // count 2.
      await expect(pageA.getByText('끊긴 동안 쓴 말', { exact: true })).toHaveCount(1);

      // B's connection drops; what A sends meanwhile shows in B's open room within 5 s of reconnecting.
      await contextB.setOffline(true);
      await expect(pageB.getByText('연결 중…')).toBeVisible({ timeout: 15_000 });
      await send(pageA, '없는 동안 하나');
      await expect(pageA.getByText('없는 동안 하나', { exact: true })).toBeVisible();
      await send(pageA, '없는 동안 둘');
      // Both messages must have left the pending state before B reconnects, so that B has to catch
      // up on them. It also gives weight to the next check, which passes at once when the text is
      // absent.
      await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
      await expect(pageB.getByText('없는 동안 둘', { exact: true })).toHaveCount(0);
      await contextB.setOffline(false);
      await expect(pageB.getByText('없는 동안 하나', { exact: true })).toBeVisible({ timeout: 5_000 });
      await expect(pageB.getByText('없는 동안 둘', { exact: true })).toBeVisible({ timeout: 5_000 });
      await expect(pageB.getByText('연결 중…')).toBeHidden();

      // On a slow link an image shows its upload's progress from the bytes sent, then arrives.
      const cdp = await contextA.newCDPSession(pageA);
      await cdp.send('Network.enable');
      // Only the upload is slowed: -1 means no limit, and 150 * 1024 is 153,600 bytes per second,
      // so 460,800 bytes would take about 3 s. That leaves time to observe the progress.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 150 * 1024,
      });
      await pageA.getByLabel('사진 보내기').click();
      // The wait starts before the click that opens the chooser and is awaited later; started
      // after the click, it could miss the event.
      const chooser = pageA.waitForEvent('filechooser');
      await pageA.getByText('앨범에서 가져오기').click();
      await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisePng(500, 500) });
      await pageA.getByRole('button', { name: '완료' }).click();
      const progress = pageA.getByRole('progressbar', { name: '업로드 중' });
      await expect(progress).toBeVisible({ timeout: 10_000 });
      // Matches 1% to 99%: "7%" and "42%" pass, "0%" and "100%" do not, so a bar that jumps from
      // start to end fails here.
      await expect(pageA.getByText(/^([1-9]\d?)%$/)).toBeVisible({ timeout: 10_000 });
      await shot(pageA, 'progress');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await expect(progress).toBeHidden({ timeout: 20_000 });
      await expect(pageB.getByRole('button', { name: '받은 사진' })).toBeVisible({ timeout: 15_000 });

      // The talk photo shows its upload's progress too; the screen closes once the photo is up.
      await pageA.goto('/talk');
      const story = pageA.getByPlaceholder('내용을 입력해주세요');
      await expect(story).toBeVisible({ timeout: 15_000 });
      await story.fill('천천히 올라가는 사진');
      await pageA.getByLabel('이미지 등록').click();
      const talkChooser = pageA.waitForEvent('filechooser');
      await pageA.getByText('앨범에서 가져오기').click();
      await (await talkChooser).setFiles({ name: 'talk.png', mimeType: 'image/png', buffer: noisePng(500, 500) });
      await pageA.getByRole('button', { name: '완료' }).click();
      await expect(pageA.getByLabel('선택한 이미지')).toBeVisible();
      const talkCdp = await contextA.newCDPSession(pageA);
      await talkCdp.send('Network.enable');
      // Throttled only now, after the page has loaded and the photo is chosen, so that just the
      // submission is slow.
      await talkCdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 150 * 1024,
      });
      // The screen's heading has the same text, so last() picks the button below it.
      await pageA.getByText('토크쓰기', { exact: true }).last().click();
      await expect(pageA.getByRole('progressbar', { name: '업로드 중' })).toBeVisible({ timeout: 10_000 });
      await expect(pageA.getByText(/^([1-9]\d?)%$/)).toBeVisible({ timeout: 10_000 });
      await shot(pageA, 'talk-progress');
      await talkCdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await expect(pageA.getByText('수정되었습니다')).toBeVisible({ timeout: 20_000 });
      await expect(pageA.getByPlaceholder('내용을 입력해주세요')).toBeHidden();
    } catch (error) {
      await shot(pageA, 'failure-a');
      await shot(pageB, 'failure-b');
      // Rethrown after the pictures so the test still fails with the original error.
      throw error;
    }
    expect(errorsA).toEqual([]);
    expect(errorsB).toEqual([]);
    await contextA.close();
    await contextB.close();
  });
});
