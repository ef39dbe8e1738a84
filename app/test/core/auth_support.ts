/*
 * Takes simulated app installations through the account states a test needs, against a running
 * test service. Each installation has its own registry, device and preferences; one helper
 * registers and logs in, and the phone step builds on it by requesting a code, reading it back
 * from the service's outbox and logging in again. A separate scripted HTTP server records posted
 * forms for tests that check the requests themselves. The login helpers use Jest's global expect,
 * so they must run inside a test.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { AuthController } from '@/controller/auth_controller';
import { SignUpBody } from '@/data/model/body/signup_body';
import { Registry, registerServices } from '@/helper/get_di';

import type { TestService } from '../support/service';
import { createTestPlatform, FakeDevice, MemoryPreferences, testSettings } from '../support/test_platform';

let deviceCounter = 0;

/** A fresh installation: its own registry, device identifier and preferences. */
export function installation(origin: string, socketPort = 9) {
  deviceCounter += 1;
  const device = new FakeDevice();
  // The counter separates installations within one module load, and the process id separates
  // parallel workers. Jest loads modules afresh for each test file, so the counter restarts; the
  // time keeps a reused worker from repeating an identifier.
  device.deviceId = `account-test-${process.pid}-${deviceCounter}-${Date.now()}`;
  const prefs = new MemoryPreferences();
  const registry = registerServices(new Registry(createTestPlatform(device, prefs), testSettings(origin, socketPort)));
  return { registry, device, prefs, auth: registry.find(AuthController) };
}

export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The newest code the development outbox holds for a number. */
export async function smsCode(svc: TestService, phone: string): Promise<string> {
  const list = (await (await fetch(`${svc.origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
  const entry = list.find((e) => e.phone === phone);
  if (!entry) throw new Error('no code sent');
  return entry.code;
}

let phoneCounter = 0;
export function nextPhone(): string {
  phoneCounter += 1;
  // Gives eleven digits while the counter stays below 10000: process 51234 asking for its second
  // number gets 010, 1234 and 0002, so 01012340002.
  return `010${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Registers the installation's device and logs it in (result "2"). */
export async function registered(auth: AuthController, nickname: string): Promise<void> {
  const uuid = await auth.deviceId();
  const joined = await auth.registration(new SignUpBody(nickname, '1', '25', uuid, '안녕하세요'));
  if (!joined.res) throw new Error(`registration refused: ${joined.msg ?? ''}`);
  expect(await auth.login()).toBe('2');
}

/** Registers, verifies the phone and logs in (result "0"). */
export async function verified(svc: TestService, auth: AuthController, nickname: string): Promise<void> {
  await registered(auth, nickname);
  const phone = nextPhone();
  expect((await auth.requestPhone(phone, auth.getUserNumber())).res).toBe(true);
  // The code is read from the outbox before verifyPhone is called and depends on the request
  // above, so the two steps cannot be swapped.
  expect((await auth.verifyPhone(phone, await smsCode(svc, phone), auth.getUserNumber())).res).toBe(true);
  expect(await auth.login()).toBe('0');
}

const adminMain = resolve(__dirname, '../../../server/src/admin.ts');

/** The operator command, run against the test service's data folder. */
export async function admin(svc: TestService, ...args: string[]): Promise<void> {
  // Runs the TypeScript file with the same Node binary as the tests and without a shell, so
  // arguments arrive unchanged. The data folder is set after the inherited environment and
  // therefore wins. A non-zero exit rejects, which fails the calling test.
  await promisify(execFile)(process.execPath, [adminMain, ...args], {
    env: { ...process.env, ONDARI_DATA_DIR: svc.dataDir },
  });
}

export interface CapturedRequest {
  path: string;
  fields: [string, string][];
  files: string[];
  authorization: string | undefined;
}

/** A tiny service that records every form post and answers from a script. */
export class CaptureServer {
  readonly requests: CapturedRequest[] = [];
  reply: (path: string) => { status: number; body: unknown } = () => ({ status: 200, body: { res: true, msg: 'ok' } });
  private server: Server | null = null;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, body }) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private async handle(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Drops only the leading prefix and keeps a query string: /odapi/login?a=1 is recorded as
    // /login?a=1.
    const path = (req.url ?? '').replace(/^\/odapi/, '');
    const fields: [string, string][] = [];
    const files: string[] = [];
    const type = req.headers['content-type'] ?? '';
    if (type.startsWith('multipart/form-data')) {
      // Lets the platform's own parser split the body; the content type must go along unchanged
      // because it carries the multipart boundary. The address is a placeholder that is never
      // contacted.
      const form = await new Request('http://x/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: Buffer.concat(chunks),
      }).formData();
      // The DOM typings here lack FormData's iteration; Node's FormData has it.
      (form as unknown as { forEach(cb: (value: string | Blob, key: string) => void): void }).forEach((value, key) => {
        if (typeof value === 'string') fields.push([key, value]);
        else files.push(key);
      });
    }
    // Recorded before the reply is produced, so a client that has its answer can already find its
    // request here.
    this.requests.push({ path, fields, files, authorization: req.headers.authorization });
    return this.reply(path);
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  last(path: string): CapturedRequest {
    // Reverses a copy, because reverse works in place and would scramble the recorded order.
    const found = [...this.requests].reverse().find((r) => r.path === path);
    if (!found) throw new Error(`no request to ${path}`);
    return found;
  }

  async close(): Promise<void> {
    await new Promise<void>((r) => this.server?.close(() => r()));
  }
}
