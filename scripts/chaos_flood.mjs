#!/usr/bin/env node
// The flooding member of `npm run chaos`, in a process of its own so that its sending does not slow the run's
// measurements: connects again and again until the time is up, each time sending 50,000 "joinChat" as fast as it
// can. Prints one JSON line: connections made and how many the service closed.
import { io } from 'socket.io-client';

const [socketOrigin, token, memberIdx, durationMs] = process.argv.slice(2);
const until = Date.now() + Number(durationMs);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let connections = 0;
let closedByService = 0;
while (Date.now() < until) {
  connections += 1;
  const socket = io(socketOrigin, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
  const closed = new Promise((resolve) => socket.once('disconnect', resolve));
  const opened = await Promise.race([
    new Promise((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    }),
    sleep(5000).then(() => false),
  ]);
  if (opened) {
    for (let i = 0; i < 50_000 && socket.connected; i += 1) {
      socket.emit('joinChat', { chat_idx: String(1_000_000 + i), member_idx: memberIdx });
      if (i % 1000 === 999) await sleep(0);
    }
    if ((await Promise.race([closed, sleep(2000).then(() => 'still open')])) === 'io server disconnect') {
      closedByService += 1;
    }
  }
  socket.disconnect();
}
process.stdout.write(`${JSON.stringify({ connections, closedByService })}\n`);
process.exit(0);
