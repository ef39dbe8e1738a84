import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { openChatsTab } from './app';

/** Where the run keeps its pictures of the states it passes through, when asked to. */
const shotDir = process.env.ONDARI_E2E_SHOTS ?? '';

/** Keeps a picture of the page under `name` when the run asks for pictures (ONDARI_E2E_SHOTS). */
export async function shot(page: Page, name: string): Promise<void> {
  if (shotDir === '') return;
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** Types `text` into the open room's field and taps send. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('메세지를 입력하세요').fill(text);
  await page.getByLabel('보내기', { exact: true }).click();
}

/** A writes "첫 인사" to B from B's card, then both open the room and see it. */
export async function openFirstRoom(pageA: Page, pageB: Page, nickA: string, nickB: string): Promise<void> {
  await pageA.reload();
  await pageA.getByText(nickB, { exact: true }).first().click();
  await send(pageA, '첫 인사');
  await expect(pageA.getByText('채팅하기')).toBeHidden();
  await openChatsTab(pageA);
  await pageA.getByText(nickB, { exact: true }).click();
  await expect(pageA.getByText('첫 인사', { exact: true })).toBeVisible();
  await openChatsTab(pageB);
  await pageB.getByText(nickA, { exact: true }).click({ timeout: 15_000 });
  await expect(pageB.getByText('첫 인사', { exact: true })).toBeVisible();
}
