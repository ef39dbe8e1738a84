// What a room sync costs on the wire: the reply bytes for each new message a member receives
// in a room of 1,000 messages, asking for the whole room (as the app used to) and for what is
// newer than its store ("after"), and the first sync of a device that holds none of the room (the
// app's newest page). It measures whatever the service in this checkout answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { member as apiMember, post as apiPost } from './support/api_member.ts';
import { startService } from './support/processes.ts';
import { chatPageSize } from '@/helper/db_helper';
import { printFigure, printHeader, printLimit } from './support/report.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-traffic-'));
const roomSize = 1000;

const service = await startService(
  process.execPath,
  [path.join(root, 'server', 'src', 'main.ts')],
  { ONDARI_PORT: '0', ONDARI_SOCKET_PORT: '0', ONDARI_DATA_DIR: path.join(work, 'data') },
  60_000,
);

const post = (url: string, fields: Record<string, string>, token = '') => apiPost(service.origin, url, fields, token);
const member = (name: string, phone: string) => apiMember(service.origin, name, phone);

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
  const sync = (after: string | null, limit?: number) =>
    post(
      '/v2_chat/read_message',
      {
        offset: '1',
        member_idx: b.idx,
        chat_idx: room,
        sort: '1',
        ...(after === null ? {} : { after }),
        ...(limit === undefined ? {} : { limit: String(limit) }),
      },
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

  // A device that holds none of the room: the app's first sync asks for its newest page.
  const first = await sync('0', chatPageSize);
  printHeader(`Room sync traffic (room of ${roomSize.toLocaleString('en')} messages, one new message)`);
  printFigure({
    name: `sync reply bytes per new message (${incrementalCount} sent)`,
    value: incremental.bytes,
    baseline: full.bytes,
    unit: 'B',
    against: `whole room (${fullCount} sent back)`,
  });
  printLimit(
    `first sync, none held (${first.body.messages?.length ?? 0} sent)`,
    first.bytes,
    40 * 1024,
    'KB',
    'the 40 KB goal',
  );
} finally {
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
