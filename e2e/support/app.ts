import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

export const serviceOrigin = `http://127.0.0.1:${process.env.ONDARI_E2E_PORT ?? '8090'}`;

/** Collects uncaught page errors so a test can assert that none happened. */
export function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

let phoneCounter = 0;
/** A phone number nobody else in this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${phoneCounter}`.padStart(4, '0');
  return `010${tail}`;
}

/** The newest code the development SMS outbox holds for a number. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = await page.request.get(`${serviceOrigin}/dev/sms_outbox`);
      const list = (await reply.json()) as { phone: string; code: string }[];
      code = list.find((entry) => entry.phone === phone)?.code;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** The environment of the operator command: the e2e data folder, or the database of the cluster under test. */
export function adminEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ONDARI_DATA_DIR: process.env.ONDARI_E2E_DATA_DIR };
  const clusterFile = process.env.ONDARI_E2E_CLUSTER_ENV_FILE;
  if (clusterFile !== undefined && existsSync(clusterFile)) {
    const cluster = JSON.parse(readFileSync(clusterFile, 'utf8')) as { ONDARI_DATABASE_URL?: string };
    env.ONDARI_DATABASE_URL = cluster.ONDARI_DATABASE_URL;
  }
  return env;
}

/** Runs the operator command against the e2e data folder. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, [join(__dirname, '..', '..', 'server', 'src', 'admin.ts'), ...args], {
    encoding: 'utf8',
    env: adminEnv(),
  });
}

export interface Member {
  nickname: string;
  phone: string;
}

/**
 * Takes a fresh browser page through the whole onboarding (terms, profile, phone code)
 * to the dashboard, the way a new member does.
 */
export async function onboard(page: Page, nickname: string, story = '안녕하세요 반가워요'): Promise<Member> {
  await page.goto('/');
  await page.getByText('전체 약관에 동의합니다').click();
  await page.getByText('동의 및 시작하기').click();
  await page.getByPlaceholder('닉네임을 입력해주세요').fill(nickname);
  const intro = page.getByPlaceholder('소개문구를 입력해주세요');
  await intro.fill(story);
  await page.getByText('프로필 만들기').click();
  const phone = uniquePhone();
  await page.getByPlaceholder('휴대폰번호를 입력해주세요').fill(phone);
  await page.getByText('인증번호 요청').click();
  const code = await smsCode(page, phone);
  await page.getByPlaceholder('인증번호를 입력해주세요').fill(code);
  await page.getByText('인증완료').click();
  await expect(page.getByLabel('회원', { exact: true })).toBeVisible();
  return { nickname, phone };
}

let nicknameCounter = 0;
/**
 * A nickname no other run or test on this machine uses, never longer than the 10 characters a member card shows
 * (a prefix of up to 3 and 7 digits), so a test can find the member by the name as listed.
 */
export function uniqueNickname(prefix: string): string {
  if (prefix.length > 3) throw new Error(`nickname prefix "${prefix}" is longer than 3 characters`);
  nicknameCounter += 1;
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${prefix}${pad(process.pid % 100, 2)}${pad(nicknameCounter % 100, 2)}${pad(Date.now() % 1000, 3)}`;
}

/** The bottom bar's chat page, once its heading shows. */
export async function openChatsTab(page: Page): Promise<void> {
  await page.getByLabel('채팅', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '채팅' }).first()).toBeVisible();
}
