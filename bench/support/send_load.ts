// One process of a send load: autocannon against one origin for a number of seconds, each request a send from
// member 1 with a send key of its own, spread over the member's rooms. Prints its counts as one JSON line. The
// service bench runs several of these side by side, so the load is not held back by one driver process's CPU.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';

const [origin = '', connectionsText = '1', secondsText = '1', roomsText = '1', startText = '0', token = ''] =
  process.argv.slice(2);
const rooms = Number(roomsText);
let next = Number(startText);
const result = await autocannon({
  url: `${origin}/odapi/v2_chat/send_chat`,
  method: 'POST',
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
  connections: Number(connectionsText),
  duration: Number(secondsText),
  requests: [
    {
      setupRequest: (request) => {
        next += 1;
        const room = (next % rooms) + 1;
        return {
          ...request,
          body: `me_idx=1&chat_idx=${room}&message=${encodeURIComponent(`부하 ${next}`)}&type=0&img_idx=0&client_id=${randomUUID()}`,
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
