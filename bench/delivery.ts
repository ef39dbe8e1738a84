// From the tap on "보내기" to the message standing in the other member's open room: two members
// in Chromium, through the service exactly as `npm start` runs it, 20 sends one after another,
// taken in turns with a bare page pair (no framework, no store) making the same requests and
// socket hop against the same service: the send, the room's announcement, the peer's sync.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from 'playwright-core';
import { launchChromium } from './support/browser.ts';
import { freePort, startService, type Running } from './support/processes.ts';
import { member, post, type ApiMember } from './support/api_member.ts';
import { median, percentile, printFigure, printHeader } from './support/report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-delivery-'));
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };
const sends = 20;
const field = '메세지를 입력하세요';

/** Terms, profile and phone code, as a new member does it; resolves on the dashboard. */
async function onboard(page: Page, origin: string, nickname: string, phone: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('전체 약관에 동의합니다').click();
  await page.getByText('동의 및 시작하기').click();
  await page.getByPlaceholder('닉네임을 입력해주세요').fill(nickname);
  await page.getByPlaceholder('소개문구를 입력해주세요').fill('안녕하세요 반가워요');
  await page.getByText('프로필 만들기').click();
  await page.getByPlaceholder('휴대폰번호를 입력해주세요').fill(phone);
  await page.getByText('인증번호 요청').click();
  let code: string | undefined;
  for (let i = 0; i < 100 && code === undefined; i++) {
    const outbox = (await (await page.request.get(`${origin}/dev/sms_outbox`)).json()) as {
      phone: string;
      code: string;
    }[];
    code = outbox.find((entry) => entry.phone === phone)?.code;
    if (code === undefined) await page.waitForTimeout(100);
  }
  if (code === undefined) throw new Error(`no code for ${phone}`);
  await page.getByPlaceholder('인증번호를 입력해주세요').fill(code);
  await page.getByText('인증완료').click();
  await page.getByLabel('회원', { exact: true }).waitFor();
}

/** Records, in the page, the wall-clock time of the last tap and when each text first shows on screen. */
const arrivalProbe = `
  window.__arrived = {};
  window.__tapped = 0;
  document.addEventListener('pointerdown', () => { window.__tapped = Date.now(); }, true);
  new MutationObserver(() => {
    for (const text of window.__waitingFor ?? []) {
      if (window.__arrived[text] === undefined && document.body.innerText.includes(text)) {
        window.__arrived[text] = Date.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

// The package exports no path to its browser build: it sits beside its Node build.
const socketPackage = path.resolve(path.dirname(createRequire(import.meta.url).resolve('socket.io-client')), '../..');
const socketClient = readFileSync(path.join(socketPackage, 'dist', 'socket.io.min.js'), 'utf8');

/**
 * A bare page of the pair: the socket (joined to the room), a sync on every announcement that
 * appends the new texts to the page, and a field with a send button.
 */
function barePage(origin: string, socketPort: number, me: ApiMember, you: ApiMember, chatIdx: string): string {
  const settings = JSON.stringify({ origin, socketPort, me, you, chatIdx });
  return `<!doctype html><meta charset="utf-8"><body><div id="list"></div><input id="field"><button id="send" aria-label="보내기">보내기</button>
<script>${socketClient}</script>
<script>
const { origin, socketPort, me, you, chatIdx } = ${settings};
const headers = { authorization: 'Bearer ' + me.token, 'content-type': 'application/x-www-form-urlencoded' };
const list = document.getElementById('list');
let after = 0, syncing = false, again = false;
async function sync() {
  if (syncing) { again = true; return; }
  syncing = true;
  do {
    again = false;
    const body = new URLSearchParams({ offset: '1', member_idx: me.idx, chat_idx: chatIdx, sort: '1', after: String(after), limit: '50' });
    const reply = await (await fetch(origin + '/odapi/v2_chat/read_message', { method: 'POST', headers, body })).json();
    for (const message of reply.messages) {
      after = Math.max(after, Number(message.idx));
      const line = document.createElement('p');
      line.textContent = message.message;
      list.append(line);
    }
  } while (again);
  syncing = false;
}
const socket = io('http://' + location.hostname + ':' + socketPort, { transports: ['websocket'], auth: { token: me.token } });
socket.on('connect', () => socket.emit('joinChat', { chat_idx: chatIdx, member_idx: me.idx }, () => { window.__joined = true; void sync(); }));
socket.on('toChatMessage', () => void sync());
// The send button, tapped as the app's is: the clock starts at the pointer, as it does for the app.
const field = document.getElementById('field');
document.getElementById('send').addEventListener('click', () => {
  const body = new URLSearchParams({ me_idx: me.idx, chat_idx: chatIdx, message: field.value, type: '0', img_idx: '0', client_id: crypto.randomUUID() });
  field.value = '';
  void fetch(origin + '/odapi/v2_chat/send_chat', { method: 'POST', headers, body });
});
</script>`;
}

type Probe = { __arrived: Record<string, number>; __waitingFor: string[]; __tapped: number };

/** Waits for `text` in `peer`; answers the time from the sender's tap to it. */
async function delivered(sender: Page, peer: Page, text: string): Promise<number> {
  await peer.waitForFunction((t) => (window as unknown as Probe).__arrived[t], text, { timeout: 15_000 });
  const arrived = await peer.evaluate((t) => (window as unknown as Probe).__arrived[t] ?? 0, text);
  const tapped = await sender.evaluate(() => (window as unknown as Probe).__tapped);
  return arrived - tapped;
}

const services: Running[] = [];
let browser: Browser | null = null;
try {
  const port = await freePort();
  const socketPort = await freePort();
  const service = await startService(
    process.execPath,
    [path.join(root, 'scripts', 'start.mjs')],
    {
      ...expoEnv,
      ONDARI_WEB_DIR: path.join(work, 'web'),
      ONDARI_PORT: String(port),
      ONDARI_SOCKET_PORT: String(socketPort),
      ONDARI_DATA_DIR: path.join(work, 'data'),
      ONDARI_RATE_LIMIT_EXEMPT: '127.0.0.1,::1,::ffff:127.0.0.1',
    },
    300_000,
  );
  services.push(service);
  browser = await launchChromium();
  const [a, b] = await Promise.all(
    [0, 1].map(async () => {
      const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
      const page = await context.newPage();
      await page.addInitScript(arrivalProbe);
      return page;
    }),
  );
  if (!a || !b) throw new Error('no pages');
  const tag = `${process.pid % 1000}`;
  await onboard(b, service.origin, `받는이${tag}`, `0105${tag.padStart(3, '0')}0001`);
  await onboard(a, service.origin, `보내는이${tag}`, `0105${tag.padStart(3, '0')}0002`);

  // A writes the first message from B's card, then both open the room.
  await a.reload();
  await a.getByText(`받는이${tag}`, { exact: true }).first().click();
  await a.getByPlaceholder(field).fill('처음 인사');
  await a.getByLabel('보내기', { exact: true }).click();
  await a.getByText('채팅하기').waitFor({ state: 'hidden' });
  for (const [page, other] of [
    [a, `받는이${tag}`],
    [b, `보내는이${tag}`],
  ] as const) {
    await page.getByLabel('채팅', { exact: true }).click();
    await page.getByText(other, { exact: true }).click();
    // In the room's own history: the room list below it shows the same text as its last message.
    await page.getByTestId('message-list').getByText('처음 인사', { exact: true }).waitFor();
  }

  // The bare pair: two members of their own, a room of their own, the same service.
  const bareA = await member(service.origin, `짝가${tag}`, `0106${tag.padStart(3, '0')}0001`);
  const bareB = await member(service.origin, `짝나${tag}`, `0106${tag.padStart(3, '0')}0002`);
  const opened = await post(
    service.origin,
    '/v2_chat/first_send_chat',
    {
      message: '처음 인사',
      me_idx: bareA.idx,
      you_idx: bareB.idx,
      me_nickname: bareA.nickname,
      you_nickname: bareB.nickname,
    },
    bareA.token,
  );
  const bareRoom = String(opened.body.data?.chat_idx ?? '');
  const [bareSender, barePeer] = await Promise.all(
    [
      [bareA, bareB],
      [bareB, bareA],
    ].map(async ([me, you]) => {
      // A page of the service's own origin (loopback, so the browser lets it reach the socket port) with the
      // pair's page written into it; its scripts are inline, so the page's security policy is set aside.
      const context = await browser!.newContext({ bypassCSP: true });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`bare page: ${error.message}`));
      await page.goto(`${service.origin}/dev/sms_outbox`);
      await page.setContent(barePage(service.origin, socketPort, me!, you!, bareRoom));
      await page.evaluate(arrivalProbe);
      await page.waitForFunction(() => (window as unknown as { __joined?: boolean }).__joined === true);
      return page;
    }),
  );
  if (!bareSender || !barePeer) throw new Error('no bare pages');

  const appDelays: number[] = [];
  const bareDelays: number[] = [];
  for (let i = 0; i < sends; i++) {
    const text = `측정 ${i + 1}번째 메세지 ${tag}`;
    await b.evaluate((t) => {
      (window as unknown as Probe).__waitingFor = [t];
    }, text);
    await a.getByPlaceholder(field).fill(text);
    await a.getByLabel('보내기', { exact: true }).click();
    appDelays.push(await delivered(a, b, text));
    // Let the sender's own sync settle before the next tap.
    await a.getByText(text, { exact: true }).first().waitFor();

    const bareText = `짝 ${i + 1}번째 메세지 ${tag}`;
    await barePeer.evaluate((t) => {
      (window as unknown as Probe).__waitingFor = [t];
    }, bareText);
    await bareSender.locator('#field').fill(bareText);
    await bareSender.getByLabel('보내기', { exact: true }).click();
    bareDelays.push(await delivered(bareSender, barePeer, bareText));
  }

  printHeader(`Delivery in Chromium through the service (${sends} sends each, in turns)`);
  printFigure({
    name: "tap to the peer's open room, p50",
    value: median(appDelays),
    baseline: median(bareDelays),
    unit: 'ms',
    goal: 1.5,
    against: 'bare page pair, same requests',
  });
  printFigure({
    name: "tap to the peer's open room, p99",
    value: percentile(appDelays, 99),
    baseline: percentile(bareDelays, 99),
    unit: 'ms',
    goal: 2,
    against: 'bare page pair, same requests',
  });
} finally {
  await browser?.close();
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
