/*
 * Takes one report through the whole product in real browsers: a stranger's messages and photo,
 * the receiver's report, the operator's sign-in and suspension, the closed room and the notice the
 * suspended member sees. The operator account is made first through the admin command, and the
 * second-factor secret it prints is used later to compute the sign-in code. Three browser contexts
 * keep the reporter, the stranger and the operator's desk apart. The steps depend on one another,
 * because later ones look for nicknames, texts and the suspension reason created earlier.
 * Accessibility scans run between steps on the console page as it then stands.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { TOTP } from 'otpauth';

import { adminEnv, onboard, openChatsTab, serviceOrigin, uniqueNickname, watchPageErrors } from '../support/app';
import { solidPng } from '../support/png';

/**
 * The same value goes to the command when the account is made and into the sign-in form later, so
 * the two cannot drift apart.
 */
const PASSWORD = 'e2e operator password 42';

/** Adds an operator through the command (password on standard input) and answers its second factor. */
function addOperator(name: string): TOTP {
  // Blocks until the command ends and throws on a non-zero exit code, so the test stops here if
  // the account was not made. The newline ends the password line.
  const out = execFileSync(
    process.execPath,
    [join(__dirname, '..', '..', 'server', 'src', 'admin.ts'), 'operator-add', name],
    { encoding: 'utf8', env: adminEnv(), input: `${PASSWORD}\n` },
  );
  const url = /otpauth:\/\/\S+/.exec(out)?.[0];
  if (url === undefined) throw new Error(`no otpauth address in: ${out}`);
  // Only the secret is taken from the address. Digits, period and algorithm stay at the library's
  // defaults, so an address that named others would give codes that do not match.
  return new TOTP({ issuer: 'Ondari', label: name, secret: new URL(url).searchParams.get('secret') ?? '' });
}

/** Runs axe (WCAG 2.0/2.1 A and AA) on a console page; any finding of any impact fails. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Flattens a finding into one string with its rule, impact and elements, the HTML cut to 160
  // characters, so the failed comparison below tells what to look at.
  const found = result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join('; ')}`,
  );
  expect(found, `${name}: ${found.join('\n')}`).toEqual([]);
}

test.describe('operator console', () => {
  test('a report from a room is handled from sign-in to suspension; the room closes and the notice shows', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    // Process 12345 at a time ending in 67890 gives op234567890. The audit log is later searched
    // by this name, so it has to differ from those of earlier runs.
    const operatorName = `op${process.pid % 10000}${Date.now() % 100000}`;
    const totp = addOperator(operatorName);
    const reporter = await browser.newContext();
    const stranger = await browser.newContext();
    const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const pageA = await reporter.newPage();
    const pageB = await stranger.newPage();
    const desk = await deskContext.newPage();
    const errors = [...watchPageErrors(pageA), ...watchPageErrors(pageB)];
    const closes: number[] = [];
    // Registered before the page loads, so sockets of later loads are covered too. A reload also
    // closes a socket, which is why times are kept and filtered afterwards.
    pageB.on('websocket', (ws) => ws.on('close', () => closes.push(Date.now())));
    const nickA = uniqueNickname('신고자');
    const nickB = uniqueNickname('낯선이');

    await onboard(pageA, nickA);
    await onboard(pageB, nickB);

    // B writes to A and keeps the room open.
    await pageB.reload();
    await pageB.getByText(nickA, { exact: true }).first().click();
    await pageB.getByPlaceholder('메세지를 입력하세요').fill('첫 인사');
    await pageB.getByLabel('보내기', { exact: true }).click();
    await expect(pageB.getByText('채팅하기')).toBeHidden();
    await openChatsTab(pageB);
    await pageB.getByText(nickA, { exact: true }).click();
    for (const text of ['광고 하나', '광고 둘', '광고 셋']) {
      await pageB.getByPlaceholder('메세지를 입력하세요').fill(text);
      await pageB.getByLabel('보내기', { exact: true }).click();
      await expect(pageB.getByText(text, { exact: true })).toBeVisible();
    }

    await pageB.getByLabel('사진 보내기').click();
    // The wait starts before the click and is awaited after it; begun afterwards, it could miss
    // the chooser.
    const chooser = pageB.waitForEvent('filechooser');
    await pageB.getByText('앨범에서 가져오기').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(300, 200) });
    await pageB.getByRole('button', { name: '완료' }).click();
    await expect(pageB.getByText('앨범에서 가져오기')).toBeHidden({ timeout: 15_000 });

    // A, who never answered B, gets B's picture blurred until asking to see it.
    await openChatsTab(pageA);
    await pageA.getByText(nickB, { exact: true }).click();
    await expect(pageA.getByText('광고 셋', { exact: true })).toBeVisible();
    await pageA.getByRole('button', { name: '사진 보기' }).click();
    await expect(pageA.getByRole('button', { name: '받은 사진' })).toBeVisible();

    // A reports B from the room, ticking 차단하기: one step reports and blocks.
    await pageA.getByLabel('메뉴').click();
    await pageA.getByRole('menuitem', { name: '신고하기' }).click();
    // Ticked before the reason is chosen, because choosing the reason sends the report: that click
    // is followed directly by the confirmation.
    await pageA.getByRole('checkbox', { name: '차단하기' }).click();
    await pageA.getByText('욕설 및 홍보', { exact: true }).click();
    await expect(pageA.getByText('신고하고 차단하였습니다')).toBeVisible();

    // The operator signs in by keyboard with the code computed here.
    await desk.goto(`${serviceOrigin}/operator`);
    await expect(desk).toHaveURL(/\/operator\/login$/);
    await expectAccessible(desk, 'sign-in');
    // Focus is set once. From here Tab has to lead through name, password and code in that order,
    // so a changed field order fails the sign-in.
    await desk.getByLabel('운영자 이름').focus();
    await desk.keyboard.type(operatorName);
    await desk.keyboard.press('Tab');
    await desk.keyboard.type(PASSWORD);
    await desk.keyboard.press('Tab');
    // Computed at the moment of typing, since a code holds only for a short time step.
    await desk.keyboard.type(totp.generate());
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('heading', { name: '신고 목록' })).toBeVisible();
    await expectAccessible(desk, 'report queue');

    const row = desk.getByRole('row').filter({ hasText: nickB }).first();
    await expect(row).toContainText('욕설 및 홍보');
    await row.getByRole('link', { name: /신고 \d+ 보기/ }).click();
    // The room's messages with the reported one (or, without its number, the room's last ones).
    for (const text of ['첫 인사', '광고 하나', '광고 둘', '광고 셋']) {
      await expect(desk.getByRole('listitem').filter({ hasText: text })).toBeVisible();
    }
    await expect(desk.getByRole('img', { name: `${nickB}이(가) 보낸 사진` })).toBeVisible();
    await expectAccessible(desk, 'report');
    await desk.getByLabel('정지 사유 (회원에게 보입니다)').fill('광고 도배');
    await desk.getByRole('button', { name: '이용 정지' }).click();
    await expect(desk.getByText(/이용을 "광고 도배" 사유로 정지할까요/)).toBeVisible();
    await expectAccessible(desk, 'confirmation');
    // Read before the click, so a close that arrives while the click is still being awaited
    // counts, and closes from the earlier reload do not.
    const confirmedAt = Date.now();
    await desk.getByRole('button', { name: '확인' }).click();
    await expect(desk.getByRole('status')).toHaveText(/이용을 정지했습니다/);
    // B's open room loses its socket (the figure is printed; the suite asserts no timing).
    await expect.poll(() => closes.filter((at) => at >= confirmedAt).length).toBeGreaterThan(0);
    // The earliest close after the click: with the click at 10000 and closes at 4000, 10120 and
    // 10900, this is 120.
    const closedAfter = Math.min(...closes.filter((at) => at >= confirmedAt)) - confirmedAt;
    test.info().annotations.push({
      type: 'room socket closed after the confirming click (ms)',
      description: String(closedAfter),
    });

    // B's next launch shows the notice with the reason.
    await pageB.reload();
    await expect(pageB.getByText('이용정지되었습니다.')).toBeVisible();
    await expect(pageB.getByText('광고 도배')).toBeVisible();

    // The audit log shows who did it to whom; the member page shows the history.
    await desk.getByRole('link', { name: '감사 기록' }).click();
    await desk.getByLabel('무엇을').selectOption('suspend');
    await desk.getByRole('button', { name: '거르기' }).click();
    // The reason alone could match a row left by an earlier run; the operator's name ties it to
    // this one.
    const entry = desk.getByRole('row').filter({ hasText: operatorName }).filter({ hasText: '광고 도배' });
    await expect(entry).toBeVisible();
    await expectAccessible(desk, 'audit log');

    await desk.getByRole('link', { name: '회원', exact: true }).click();
    await desk.getByLabel('닉네임 또는 회원 번호').fill(nickB);
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('heading', { name: '검색 결과' })).toBeVisible();
    await expectAccessible(desk, 'member search');
    await desk
      .getByRole('link', { name: new RegExp(nickB) })
      .first()
      .click();
    await expect(desk.getByRole('cell', { name: '광고 도배' }).first()).toBeVisible();
    await expectAccessible(desk, 'member');

    await desk.getByRole('link', { name: '문서' }).click();
    await expectAccessible(desk, 'documents');
    await desk.getByRole('link', { name: '이용약관', exact: true }).click();
    await desk.getByRole('button', { name: '미리보기' }).click();
    await expect(desk.getByRole('heading', { name: '미리보기' })).toBeVisible();
    await expectAccessible(desk, 'document preview');

    expect(errors).toEqual([]);
    await Promise.all([reporter.close(), stranger.close(), deskContext.close()]);
  });
});
