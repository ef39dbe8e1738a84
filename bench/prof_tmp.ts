/*
 * Profiles the service's CPU use while autocannon loads one endpoint over 50 connections for five
 * seconds, then prints the average request rate and the number of non-2xx replies. The store is
 * seeded before the service starts, and the service runs on the environment that seeding returns.
 */
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import autocannon from 'autocannon';
import { embeddedEngine, TOKEN, memberRows, MEMBER_COLUMNS } from '/work/wt-21/bench/support/seeded.ts';
import { startService } from '/work/wt-21/bench/support/processes.ts';
const work = mkdtempSync(path.join(tmpdir(), 'wt21-prof-'));
const e = embeddedEngine(work);
/**
 * The rows must agree with each other: messages get idx 1 to 50, so the room and both room_members
 * rows name 50 as the last message.
 */
const env = await e.seeded('p', () => [{ table: 'members', columns: MEMBER_COLUMNS, rows: memberRows(100) },
 { table: 'rooms', columns: ['idx','me_idx','you_idx','last_message_idx','created_at','modified_at'], rows: [[1,1,2,50,0,0]] },
 { table: 'messages', columns: ['idx','chat_idx','me_idx','you_idx','message','type','me_status','you_status','is_read','created_at'], rows: Array.from({length:50},(_, i)=>[i+1,1,1,2,'안녕 '+i,'0','0','0',1,i]) },
 { table: 'room_members', columns: ['member_idx','chat_idx','last_message_idx','unread'], rows: [[1,1,50,0],[2,1,50,0]] },
 { table: 'room_counts', columns: ['member_idx','n'], rows: [[1,1]] }]);
/**
 * Port 0 lets the system pick a free port, hence the URLs below are built from s.origin.
 */
const s = await startService(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/wt21-prof', '/work/wt-21/server/src/main.ts'], { ...env, ONDARI_PORT: '0', ONDARI_SOCKET_PORT: '0', ONDARI_RATE_LIMIT_EXEMPT: '127.0.0.1,::1,::ffff:127.0.0.1' }, 60000);
const which = process.argv[2] ?? 'sync';
/**
 * An argument other than 'sync' or 'rooms' measures the member list.
 */
const opts = which === 'sync' ? { url: `${s.origin}/odapi/v2_chat/read_message`, method: 'POST' as const, body: 'offset=1&member_idx=1&chat_idx=1&sort=1' }
  : which === 'rooms' ? { url: `${s.origin}/odapi/v2_chat/get_list`, method: 'POST' as const, body: 'member_idx=1&since=1' }
  : { url: `${s.origin}/odapi/v2_member/get_list?member_idx=1&offset=1&since=1&mode=0`, method: 'GET' as const };
const r = await autocannon({ ...opts, headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/x-www-form-urlencoded' }, connections: 50, duration: 5 });
console.log(which, r.requests.average, r.non2xx);
// Node writes the CPU profile when the process exits, so it can be read only after this.
await s.stop();
