/*
 * Runs the real service as a child process, collects what it writes to stderr, and sends requests
 * carrying known private values. Afterwards the collected log must contain none of those values.
 * The before hook waits for the ready line on stdout, which also tells the port, so no request
 * goes out too early. Stopping waits for the process to exit before its data folder is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The child is started with the relative path src/main.ts, so it needs this folder as its working
 * directory wherever the tests are launched.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the log of a running service', () => {
  let dataDir: string;
  let log = '';
  let origin = '';
  // The empty default lets the after hook run even when the before hook fails before the child is
  // started.
  let stop: () => Promise<void> = () => Promise.resolve();

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'ondari-log-'));
    const child = spawn(process.execPath, ['src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ONDARI_PORT: '0',
        ONDARI_SOCKET_PORT: '0',
        ONDARI_DATA_DIR: dataDir,
        ONDARI_WEB_DIR: path.join(dataDir, 'no-web'),
        ONDARI_SEED: '0',
        // The most talkative level: nothing secret may show even here.
        ONDARI_LOG_LEVEL: 'trace',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Attached before waiting for readiness, so start-up output is kept and can explain an early
    // exit.
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    // Created before any signal is sent, so the exit event cannot be missed, and stop also returns
    // if the child has already ended.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    stop = async () => {
      child.kill('SIGTERM');
      await exited;
    };
    // Both ports are set to 0, so the system picks free ones and the real port must come from the
    // ready line. Output may arrive in pieces, so the text is gathered and searched again with
    // each chunk.
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /ONDARI_READY (\{.*\})/.exec(out);
        if (match?.[1] !== undefined) resolve((JSON.parse(match[1]) as { port: number }).port);
      });
      // Without this an early crash would leave the hook waiting. Once the port is known the
      // promise is settled, so the normal exit later has no effect.
      child.once('exit', () => reject(new Error(`service ended early: ${log}`)));
    });
    origin = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('holds no token, push key, phone number or position', async () => {
    // Calls made before sign-in carry the text null as their token, and registration and login
    // must accept that.
    const post = async (url: string, fields: Record<string, string>, token = 'null') => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const response = await fetch(`${origin}/odapi${url}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      return (await response.json()) as { res: boolean; data: Record<string, string> };
    };
    const uuid = 'device-log-test';
    const pushKey = 'web:9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';
    const phone = '01087654321';
    const join = { nickname: '기록시험', gender: '2', area: '1', age: '33', uuid, story: '소개', member_type: '1' };
    assert.equal((await post('/v2_member/post_join', join)).res, true);
    const { idx, token } = (await post('/v2_member/login', { uuid, push_key: pushKey })).data;
    assert.ok(idx !== undefined && token !== undefined);
    assert.equal(
      (await post('/v2_member/send_sms', { sms_phone: phone, member_idx: idx, member_uuid: uuid }, token)).res,
      true,
    );
    // The data folder is new, so the first outbox entry is the code just requested.
    const outbox = (await (await fetch(`${origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
    const code = outbox[0]?.code ?? '';
    assert.match(code, /^\d{4}$/);
    await post('/v2_member/send_auth', { sms_phone: phone, auth_code: code, member_idx: idx }, token);
    await post('/v2_member/put_location', { member_idx: idx, latitude: '37.4979123', longitude: '127.0276456' }, token);
    // Here the position travels in the URL, which a request log could easily copy, unlike the form
    // fields above.
    await fetch(
      `${origin}/odapi/v2_member/get_list?member_idx=${idx}&offset=1&since=1&mode=1&latitude=37.5665987&longitude=126.9780321`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    // Log lines come through a pipe and may arrive after the HTTP answer, so they get a moment
    // before the search.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Guards against an empty pass: a silent log would hold no secret either.
    assert.match(log, /request completed/, 'the log is on');
    for (const secret of [token, pushKey, phone, '37.4979123', '127.0276456', '37.5665987', '126.9780321']) {
      assert.ok(!log.includes(secret), `the log shows ${secret}`);
    }
  });
});
