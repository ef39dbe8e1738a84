/*
 * Runs two members in separate browser contexts through one long conversation and checks what
 * happens to messages and photos when the network is cut or slow. The steps build on each other:
 * the room opened at the start serves the offline send, the catch-up after a reconnect and the
 * slowed image upload, and A ends by posting a talk photo. The helpers supply unique nicknames,
 * images large enough to watch uploading, and optional screenshots.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { onboard, watchPageErrors } from '../support/app';

/** A PNG of random pixels: it does not compress, so its upload takes a while on a slow link. */
function noisePng(width: number, height: number): Buffer {
  // Lookup table for the reflected CRC-32 that PNG chunks carry. Entry 128 shows the rule: seven
  // shifts bring it down to 1, and the eighth step yields 0xedb88320. The final shift by zero
  // turns JavaScript's signed XOR result into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The result must be unsigned,
  // since writeUInt32BE throws on a negative value. The index is masked to 0..255, so the fallback
  // to 0 just satisfies the type checker.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty chunk such
  // as IEND therefore takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel in RGB, which is why a row takes three bytes per pixel. The last three
  // header bytes stay zero from alloc: standard compression, standard filtering, no interlace.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0, meaning unfiltered pixels. A 500 by 500 image gives 500 ×
  // 1501 = 750,500 raw bytes, about five seconds at 153,600 bytes per second if sent as it is.
  const raw = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Where the run keeps its pictures of the states it passes through, when asked to. */
const shotDir = process.env.ONDARI_E2E_SHOTS ?? '';
/**
 * Does nothing unless the directory is set, so calls can stay in the test. A repeated name
 * overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shotDir === '') return;
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

let counter = 0;
/**
 * The members find each other by exact nickname, so it must not match one left by another run or
 * worker.
 */
function nickname(prefix: string): string {
  counter += 1;
  return `${prefix}${process.pid % 1000}${counter}${Date.now() % 1000}`;
}

async function openChatsTab(page: Page): Promise<void> {
  await page.getByLabel('채팅', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '채팅' }).first()).toBeVisible();
}

/**
 * Returns after the click, not after delivery; callers check for the outcome they expect.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('메세지를 입력하세요').fill(text);
  await page.getByLabel('보내기', { exact: true }).click();
}

test.describe('chat delivery', () => {
  test('a send without network fails with 재전송 and is delivered after; what came while offline shows on reconnect', async ({
    browser,
  }) => {
    // Several waits below may take 10 to 20 seconds each, more than Playwright's default of 30
    // seconds per test allows.
    test.setTimeout(180_000);
    // Separate contexts give each member their own storage and let setOffline cut one without the
    // other.
    const contextA = await browser.newContext();
    const contextB = await browser.newContext();
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errorsA = watchPageErrors(pageA);
    const errorsB = watchPageErrors(pageB);
    const nickA = nickname('다온');
    const nickB = nickname('라온');

    try {
      await onboard(pageB, nickB);
      await onboard(pageA, nickA);
      // B is registered by now, so the reloaded list can show B's card.
      await pageA.reload();
      await pageA.getByText(nickB, { exact: true }).first().click();
      await send(pageA, '첫 인사');
      await expect(pageA.getByText('채팅하기')).toBeHidden();

      // Both open the room.
      await openChatsTab(pageA);
      await pageA.getByText(nickB, { exact: true }).click();
      await expect(pageA.getByText('첫 인사', { exact: true })).toBeVisible();
      await openChatsTab(pageB);
      await pageB.getByText(nickA, { exact: true }).click({ timeout: 15_000 });
      await expect(pageB.getByText('첫 인사', { exact: true })).toBeVisible();

      // Enter sends on the web; Shift+Enter makes a line break.
      const fieldB = pageB.getByPlaceholder('메세지를 입력하세요');
      await fieldB.fill('엔터로');
      await fieldB.press('Shift+Enter');
      // Typed key by key, because fill would replace the first line. Had Shift+Enter sent the
      // message, A would never see both parts in one bubble.
      await fieldB.pressSequentially('보냄');
      await fieldB.press('Enter');
      await expect(fieldB).toHaveValue('');
      await expect(pageA.getByText('엔터로\n보냄', { exact: true })).toBeVisible({ timeout: 10_000 });

      // A's network is cut: the send shows pending, then failed with 재전송 and its text kept.
      await contextA.setOffline(true);
      // Waiting for the notice makes sure the app has noticed the loss before the message is sent.
      await expect(pageA.getByText('연결 중…')).toBeVisible();
      await send(pageA, '끊긴 동안 쓴 말');
      await expect(pageA.getByTestId('bubble-pending').getByText('끊긴 동안 쓴 말')).toBeVisible();
      await expect(pageA.getByLabel('전송 중')).toBeVisible();
      await shot(pageA, 'pending');
      const failed = pageA.getByTestId('bubble-failed');
      await expect(failed.getByText('재전송')).toBeVisible({ timeout: 20_000 });
      await expect(failed.getByText('끊긴 동안 쓴 말')).toBeVisible();
      await expect(failed.getByText('전송 실패', { exact: true })).toBeVisible();
      // The text is kept in the failed bubble, not put back into the field.
      await expect(pageA.getByPlaceholder('메세지를 입력하세요')).toHaveValue('');
      await shot(pageA, 'failed');

      // Back online, 재전송 delivers it to B, once.
      await contextA.setOffline(false);
      // The retry waits for the connection, or it could fail like the first attempt.
      await expect(pageA.getByText('연결 중…')).toBeHidden({ timeout: 10_000 });
      await failed.getByText('재전송').click();
      await expect(pageA.getByTestId('bubble-failed')).toHaveCount(0, { timeout: 10_000 });
      await expect(pageB.getByText('끊긴 동안 쓴 말', { exact: true })).toBeVisible({ timeout: 10_000 });
      // A count of one rules out a retry that adds a second bubble beside the first.
      await expect(pageA.getByText('끊긴 동안 쓴 말', { exact: true })).toHaveCount(1);

      // B's connection drops; what A sends meanwhile shows in B's open room within 5 s of reconnecting.
      await contextB.setOffline(true);
      await expect(pageB.getByText('연결 중…')).toBeVisible({ timeout: 15_000 });
      await send(pageA, '없는 동안 하나');
      await expect(pageA.getByText('없는 동안 하나', { exact: true })).toBeVisible();
      await send(pageA, '없는 동안 둘');
      // Both messages must have left A while B is still offline; otherwise they could reach B live
      // and the catch-up would go untested.
      await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
      await expect(pageB.getByText('없는 동안 둘', { exact: true })).toHaveCount(0);
      await contextB.setOffline(false);
      await expect(pageB.getByText('없는 동안 하나', { exact: true })).toBeVisible({ timeout: 5_000 });
      await expect(pageB.getByText('없는 동안 둘', { exact: true })).toBeVisible({ timeout: 5_000 });
      await expect(pageB.getByText('연결 중…')).toBeHidden();

      // On a slow link an image shows its upload's progress from the bytes sent, then arrives.
      const cdp = await contextA.newCDPSession(pageA);
      // DevTools sessions exist in Chromium alone, so this test needs a Chromium browser.
      await cdp.send('Network.enable');
      // Throughput is in bytes per second and -1 means no limit, so just the upload is slowed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 150 * 1024,
      });
      await pageA.getByLabel('사진 보내기').click();
      // Listening starts before the click that opens the chooser, so the event cannot be missed.
      const chooser = pageA.waitForEvent('filechooser');
      await pageA.getByText('앨범에서 가져오기').click();
      await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisePng(500, 500) });
      await pageA.getByRole('button', { name: '완료' }).click();
      const progress = pageA.getByRole('progressbar', { name: '업로드 중' });
      await expect(progress).toBeVisible({ timeout: 10_000 });
      // Matches 1% to 99%, such as 7% or 42%, but neither 0% nor 100%, so a value from the middle
      // of the upload must appear.
      await expect(pageA.getByText(/^([1-9]\d?)%$/)).toBeVisible({ timeout: 10_000 });
      await shot(pageA, 'progress');
      // With progress seen, the limit is lifted so the rest arrives within the timeouts below.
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
      // Slowed after the photo is chosen and cropped, so the page load and the picking run at full
      // speed.
      await talkCdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 150 * 1024,
      });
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
      // Captures both sides as they stood at the failure, then rethrows so the test still fails.
      await shot(pageA, 'failure-a');
      await shot(pageB, 'failure-b');
      throw error;
    }
    expect(errorsA).toEqual([]);
    expect(errorsB).toEqual([]);
    await contextA.close();
    await contextB.close();
  });
});
