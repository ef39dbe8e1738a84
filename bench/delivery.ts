// From the tap on "보내기" to the message standing in the other member's open room: two members
// in Chromium, through the service exactly as `npm start` runs it, 20 sends one after another.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, startService, type Running } from './support/processes.ts';
import { median, printFigure, printHeader, printLimit } from './support/report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-delivery-'));
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };
const sends = 20;
const field = '메세지를 입력하세요';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim() : '/usr/bin/chromium';
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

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

/** Records, in the page, the wall-clock time each text first shows on screen. */
const arrivalProbe = `
  window.__arrived = {};
  new MutationObserver(() => {
    for (const text of window.__waitingFor ?? []) {
      if (window.__arrived[text] === undefined && document.body.innerText.includes(text)) {
        window.__arrived[text] = Date.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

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
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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
    await page.getByText('처음 인사', { exact: true }).first().waitFor();
  }

  const delays: number[] = [];
  for (let i = 0; i < sends; i++) {
    const text = `측정 ${i + 1}번째 메세지 ${tag}`;
    await b.evaluate((t) => {
      (window as unknown as { __waitingFor: string[] }).__waitingFor = [t];
    }, text);
    await a.getByPlaceholder(field).fill(text);
    const tapped = Date.now();
    await a.getByLabel('보내기', { exact: true }).click();
    await b.waitForFunction((t) => (window as unknown as { __arrived: Record<string, number> }).__arrived[t], text, {
      timeout: 15_000,
    });
    const arrived = await b.evaluate(
      (t) => (window as unknown as { __arrived: Record<string, number> }).__arrived[t],
      text,
    );
    delays.push((arrived ?? tapped) - tapped);
    // Let the sender's own sync settle before the next tap.
    await a.getByText(text, { exact: true }).first().waitFor();
  }

  printHeader(`Delivery in Chromium through the service (${sends} sends)`);
  printLimit("tap to the peer's open room, p50", median(delays), 250, 'ms', 'the 250 ms goal');
  printFigure({
    name: "tap to the peer's open room, p99",
    value: percentile(delays, 99),
    baseline: 250,
    unit: 'ms',
    against: 'the p50 goal, for scale',
  });
} finally {
  await browser?.close();
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
