-- One process of a send load, run by wrk against one origin: each request a send from member 1 with a send key of
-- its own, spread over the member's rooms. Prints its counts as one JSON line when the run ends.
-- Arguments (after wrk's own `--`): the number of rooms, where the room counter starts, member 1's session token,
-- and a prefix that makes this process's send keys its own.
local rooms, next_room, key_prefix
local sent = 0

function init(args)
  rooms = tonumber(args[1])
  next_room = tonumber(args[2])
  key_prefix = args[4]
  wrk.method = "POST"
  wrk.headers["Authorization"] = "Bearer " .. args[3]
  wrk.headers["Content-Type"] = "application/x-www-form-urlencoded"
end

function request()
  next_room = next_room + 1
  sent = sent + 1
  local room = (next_room % rooms) + 1
  -- "부하 N", form-encoded
  local body = "me_idx=1&chat_idx=" .. room .. "&message=%EB%B6%80%ED%95%98%20" .. next_room
    .. "&type=0&img_idx=0&client_id=" .. key_prefix .. "-" .. sent
  return wrk.format(nil, nil, nil, body)
end

function done(summary, latency)
  local e = summary.errors
  -- wrk counts an answer of 400 or more under errors.status, and still among the requests.
  io.write(string.format('{"ok":%d,"failed":%d,"p99":%.1f}\n', summary.requests - e.status,
    e.status + e.connect + e.read + e.write + e.timeout, latency:percentile(99) / 1000))
end
