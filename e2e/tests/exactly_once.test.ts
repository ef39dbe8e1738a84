import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { onboard, uniqueNickname, watchPageErrors } from '../support/app';
import { openFirstRoom, send } from '../support/chat';

// Every word once, in order, nothing skipped: sends whose replies go missing, sign-in pages in place of replies,
// hung requests, rooms read back through gaps (the suite's service syncs at most 3 messages at a time) and a message
// that lands between a room's opening and its join.

const sendPath = '**/odapi/v2_chat/send_chat';

/** The texts of the open room's stored messages, top to bottom as the member reads them. */
async function roomTexts(page: Page, texts: string[]): Promise<string[]> {
  // One reading of the whole list: read one by one, a list still scrolling (the wheel's smooth scroll, a page
  // held in place above) would place the texts from different moments.
  return page.getByTestId('message-list').evaluate((list, wanted) => {
    const placed: [number, string][] = [];
    for (const el of list.querySelectorAll<HTMLElement>('*')) {
      const text = el.childElementCount === 0 ? (el.textContent ?? '') : '';
      if (wanted.includes(text)) placed.push([el.getBoundingClientRect().top, text]);
    }
    return placed.sort((x, y) => x[0] - y[0]).map(([, text]) => text);
  }, texts);
}

interface Pair {
  contextA: BrowserContext;
  contextB: BrowserContext;
  pageA: Page;
  pageB: Page;
  nickA: string;
  nickB: string;
  errors: Error[][];
}

/** Two new members; A writes first, and both open the room. `prepareB` runs on B's page before it loads. */
async function pairInRoom(
  browser: Browser,
  prefixA: string,
  prefixB: string,
  prepareB: (page: Page) => Promise<void> = () => Promise.resolve(),
): Promise<Pair> {
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const pageA = await contextA.newPage();
  const pageB = await contextB.newPage();
  await prepareB(pageB);
  const errors = [watchPageErrors(pageA), watchPageErrors(pageB)];
  const nickA = uniqueNickname(prefixA);
  const nickB = uniqueNickname(prefixB);
  await onboard(pageB, nickB);
  await onboard(pageA, nickA);
  await openFirstRoom(pageA, pageB, nickA, nickB);
  return { contextA, contextB, pageA, pageB, nickA, nickB, errors };
}

async function close(pair: Pair): Promise<void> {
  expect(pair.errors).toEqual([[], []]);
  await pair.contextA.close();
  await pair.contextB.close();
}

test.describe('every message once', () => {
  test('a send whose reply is lost shows once on both sides, after the reconnect and after 재전송', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const pair = await pairInRoom(browser, '유실', '수신');
    const { pageA, pageB, contextA } = pair;

    // The request reaches the service and stores the message; its reply never comes back. The connection
    // drops and returns: the send goes again with its key, and the service answers with the stored message.
    let lost = 0;
    await pageA.route(sendPath, async (route) => {
      if (lost++ === 0) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await send(pageA, '한 번만');
    await expect(pageB.getByText('한 번만', { exact: true })).toHaveCount(1, { timeout: 10_000 });
    await contextA.setOffline(true);
    await expect(pageA.getByText('연결 중…')).toBeVisible();
    await contextA.setOffline(false);
    await expect(pageA.getByText('연결 중…')).toBeHidden({ timeout: 10_000 });
    await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
    await expect(pageA.getByText('한 번만', { exact: true })).toHaveCount(1);
    await expect(pageB.getByText('한 번만', { exact: true })).toHaveCount(1);
    await pageA.unroute(sendPath);

    // Lost again, and this time the network stays away past the give-up time: 재전송 delivers it, once.
    lost = 0;
    await pageA.route(sendPath, async (route) => {
      if (lost++ === 0) {
        await route.fetch();
        await contextA.setOffline(true);
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await send(pageA, '다시 한 번만');
    await expect(pageB.getByText('다시 한 번만', { exact: true })).toHaveCount(1, { timeout: 10_000 });
    const failed = pageA.getByTestId('bubble-failed');
    await expect(failed.getByText('재전송')).toBeVisible({ timeout: 20_000 });
    // Back online with the room's syncs held back, so only 재전송 can end the failed bubble.
    const syncPath = '**/odapi/v2_chat/read_message';
    await pageA.route(syncPath, (route) => route.fulfill({ status: 503, body: '' }));
    await contextA.setOffline(false);
    await expect(pageA.getByText('연결 중…')).toBeHidden({ timeout: 10_000 });
    await failed.getByText('재전송').click();
    await expect(pageA.getByTestId('bubble-failed')).toHaveCount(0, { timeout: 10_000 });
    await pageA.unroute(syncPath);
    await send(pageA, '그다음 말');
    await expect(pageB.getByText('그다음 말', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
    await expect(pageA.getByText('다시 한 번만', { exact: true })).toHaveCount(1);
    await pageB.reload();
    await expect(pageB.getByText('다시 한 번만', { exact: true })).toHaveCount(1, { timeout: 15_000 });
    await expect(pageB.getByText('한 번만', { exact: true })).toHaveCount(1);
    await close(pair);
  });

  test('a sign-in page in place of the reply keeps the send pending, and it is delivered once', async ({ browser }) => {
    test.setTimeout(120_000);
    const pair = await pairInRoom(browser, '포털', '받음');
    const { pageA, pageB } = pair;
    let answered = 0;
    let release: () => void = () => undefined;
    const seenPending = new Promise<void>((resolve) => (release = resolve));
    await pageA.route(sendPath, async (route) => {
      if (answered++ === 0) {
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>와이파이 로그인</body></html>',
        });
      } else {
        // The send going again waits until the test has seen it pending, however slow the machine.
        await seenPending;
        await route.continue();
      }
    });
    await send(pageA, '로그인 화면 뒤');
    // Pending, not stored and not failed, until it goes again with its key.
    await expect(pageA.getByTestId('bubble-pending').getByText('로그인 화면 뒤')).toBeVisible();
    release();
    await expect(pageB.getByText('로그인 화면 뒤', { exact: true })).toHaveCount(1, { timeout: 15_000 });
    await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
    await expect(pageA.getByText('로그인 화면 뒤', { exact: true })).toHaveCount(1);
    expect(answered).toBe(2);
    // The same text twice in a row is two messages.
    await send(pageA, '같은 말');
    await send(pageA, '같은 말');
    await expect(pageB.getByText('같은 말', { exact: true })).toHaveCount(2, { timeout: 10_000 });
    await expect(pageA.getByText('같은 말', { exact: true })).toHaveCount(2);
    await close(pair);
  });

  test('a hung send fails by its time limit and the next send of the room goes out', async ({ browser }) => {
    test.setTimeout(150_000);
    const pair = await pairInRoom(browser, '멈춤', '기다림');
    const { pageA, pageB } = pair;
    let held = 0;
    await pageA.route(sendPath, async (route) => {
      // The first send is never answered: only the app's own time limit ends it.
      if (held++ === 0) return;
      await route.continue();
    });
    await send(pageA, '걸린 말');
    const failed = pageA.getByTestId('bubble-failed');
    await expect(failed.getByText('걸린 말')).toBeVisible({ timeout: 45_000 });
    await send(pageA, '다음 말');
    await expect(pageB.getByText('다음 말', { exact: true })).toBeVisible({ timeout: 10_000 });
    await failed.getByText('재전송').click();
    await expect(pageB.getByText('걸린 말', { exact: true })).toHaveCount(1, { timeout: 10_000 });
    await expect(pageA.getByTestId('bubble-failed')).toHaveCount(0);
    await close(pair);
  });

  test('ten messages missed with syncs of three show in order as the member scrolls up', async ({ browser }) => {
    test.setTimeout(120_000);
    const pair = await pairInRoom(browser, '많이', '늦게');
    const { pageA, pageB, nickA } = pair;
    // B leaves the room for the list; A writes ten.
    await pageB.getByLabel('뒤로가기').click();
    const missed = Array.from({ length: 10 }, (_, i) => `놓친 ${i + 1}`);
    for (const text of missed) await send(pageA, text);
    await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 15_000 });
    await pageB.getByRole('button', { name: nickA }).click({ timeout: 15_000 });
    await expect(pageB.getByTestId('message-list').getByText('놓친 10', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await pageB.getByTestId('message-list').hover();
    for (let i = 0; i < 5; i++) await pageB.mouse.wheel(0, -2000);
    const room = pageB.getByTestId('message-list');
    for (const text of missed) await expect(room.getByText(text, { exact: true })).toHaveCount(1);
    expect(await roomTexts(pageB, ['첫 인사', ...missed])).toEqual(['첫 인사', ...missed]);
    await close(pair);
  });

  test('a message sent between the room opening and its join shows within a second of the join', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // B's channel frames pass through the test, which can hold back "joinChat" (the page's sockets share one
    // connection, so the join itself is what waits).
    let holdJoin = false;
    const held: (() => void)[] = [];
    const pair = await pairInRoom(browser, '사이', '여는', (page) =>
      page.routeWebSocket(/socket\.io/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((frame) => {
          if (holdJoin && typeof frame === 'string' && frame.includes('"joinChat"'))
            held.push(() => server.send(frame));
          else server.send(frame);
        });
        server.onMessage((frame) => ws.send(frame));
      }),
    );
    const { pageA, pageB, nickA } = pair;
    await pageB.getByLabel('뒤로가기').click();
    holdJoin = true;
    await pageB.getByRole('button', { name: nickA }).click({ timeout: 15_000 });
    const room = pageB.getByTestId('message-list');
    await expect(room.getByText('첫 인사', { exact: true })).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    // Past the app's wait for an acknowledgement: only the join's own acknowledgement can bring what follows.
    await pageB.waitForTimeout(1_500);
    await send(pageA, '열고 나서 온 말');
    await expect(pageA.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 10_000 });
    await pageB.waitForTimeout(500);
    await expect(room.getByText('열고 나서 온 말', { exact: true })).toHaveCount(0);
    holdJoin = false;
    for (const frame of held.splice(0)) frame();
    await expect(room.getByText('열고 나서 온 말', { exact: true })).toBeVisible({ timeout: 1_000 });
    await close(pair);
  });
});
