// One process of a send load: autocannon against one origin for a number of seconds, each request a send with a send
// key of its own, by the first member of one of the load's rooms, the rooms taken in turn. Prints its counts as one
// JSON line. The service bench runs several of these side by side, so the load is not held back by one driver
// process's CPU. Arguments: the origin, connections, seconds, the first room's number, the number of rooms, the first
// room's writer (room n's is two members further on per room), the writers' token prefix, where the counter starts.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';

const [
  origin = '',
  connectionsText = '1',
  secondsText = '1',
  firstRoomText = '1',
  roomsText = '1',
  firstWriterText = '1',
  tokenPrefix = '',
  startText = '0',
] = process.argv.slice(2);
const firstRoom = Number(firstRoomText);
const rooms = Number(roomsText);
const firstWriter = Number(firstWriterText);
let next = Number(startText);
const result = await autocannon({
  url: `${origin}/odapi/v2_chat/send_chat`,
  method: 'POST',
  connections: Number(connectionsText),
  duration: Number(secondsText),
  requests: [
    {
      setupRequest: (request) => {
        next += 1;
        const n = next % rooms;
        const writer = firstWriter + 2 * n;
        return {
          ...request,
          headers: {
            authorization: `Bearer ${tokenPrefix}-${writer}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: `me_idx=${writer}&chat_idx=${firstRoom + n}&message=${encodeURIComponent(`부하 ${next}`)}&type=0&img_idx=0&client_id=${randomUUID()}`,
        };
      },
    },
  ],
});
process.stdout.write(
  `${JSON.stringify({
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
    p99: result.latency.p99,
  })}\n`,
);
