// What a room sync costs on the wire: the reply bytes for each new message a member receives
// in a room of 1,000 messages, asking for the whole room (as the app used to) and for what is
// newer than its store ("after"). It measures whatever the service in this checkout answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './support/processes.ts';
import { printFigure, printHeader } from './support/report.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-traffic-'));
const roomSize = 1000;

type Body = { res?: unknown; data?: Record<string, unknown> | null; list?: { idx?: string }[]; messages?: unknown[] };

const service = await startService(
  process.execPath,
  [path.join(root, 'server', 'src', 'main.ts')],
  { ONDARI_PORT: '0', ONDARI_SOCKET_PORT: '0', ONDARI_DATA_DIR: path.join(work, 'data') },
  60_000,
);

async function post(url: string, fields: Record<string, string>, token = ''): Promise<{ body: Body; bytes: number }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const reply = await fetch(`${service.origin}/odapi${url}`, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  return { body: JSON.parse(bytes.toString('utf8')) as Body, bytes: bytes.length };
}

async function member(name: string, phone: string): Promise<{ idx: string; token: string; nickname: string }> {
  const uuid = `bench-${name}`;
  const nickname = `벤치${name}`;
  await post('/v2_member/post_join', {
    nickname,
    gender: '1',
    age: '30',
    area: '1',
    story: '안녕하세요',
    uuid,
    member_type: '1',
  });
  const first = (await post('/v2_member/login', { uuid, push_key: '' })).body.data;
  if (!first) throw new Error('no login after joining');
  await post('/v2_member/send_sms', { member_idx: String(first.idx), sms_phone: phone }, String(first.token));
  const outbox = (await (await fetch(`${service.origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
  const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
  await post(
    '/v2_member/send_auth',
    { member_idx: String(first.idx), sms_phone: phone, auth_code: code },
    String(first.token),
  );
  const session = (await post('/v2_member/login', { uuid, push_key: '' })).body.data;
  if (!session) throw new Error('no login after the phone check');
  return { idx: String(session.idx), token: String(session.token), nickname };
}

try {
  const a = await member('a', '01055550001');
  const b = await member('b', '01055550002');
  await post(
    '/v2_chat/first_send_chat',
    { message: '처음 인사', me_idx: a.idx, you_idx: b.idx, me_nickname: a.nickname, you_nickname: b.nickname },
    a.token,
  );
  const room = (await post('/v2_chat/get_list', { member_idx: b.idx, since: '1' }, b.token)).body.list?.[0]?.idx ?? '';
  for (let i = 1; i < roomSize; i++) {
    await post(
      '/v2_chat/send_chat',
      {
        me_idx: a.idx,
        chat_idx: room,
        message: `안녕하세요, 오늘 저녁에 시간 괜찮으세요? ${i}`,
        type: '0',
        img_idx: '0',
      },
      a.token,
    );
  }
  const sync = (after: string | null) =>
    post(
      '/v2_chat/read_message',
      { offset: '1', member_idx: b.idx, chat_idx: room, sort: '1', ...(after === null ? {} : { after }) },
      b.token,
    );

  // B holds the room; A sends one more message; B syncs the whole room, or only what is new.
  const held = await sync(null);
  const newest = Math.max(...(held.body.messages ?? []).map((m) => Number((m as { idx: string }).idx)));
  await post(
    '/v2_chat/send_chat',
    { me_idx: a.idx, chat_idx: room, message: '새 메세지', type: '0', img_idx: '0' },
    a.token,
  );
  const full = await sync(null);
  const incremental = await sync(String(newest));
  const fullCount = full.body.messages?.length ?? 0;
  const incrementalCount = incremental.body.messages?.length ?? 0;

  printHeader(`Room sync traffic (room of ${roomSize.toLocaleString('en')} messages, one new message)`);
  printFigure({
    name: `sync reply bytes per new message (${incrementalCount} sent)`,
    value: incremental.bytes,
    baseline: full.bytes,
    unit: 'B',
    against: `whole room (${fullCount} sent back)`,
  });
} finally {
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
