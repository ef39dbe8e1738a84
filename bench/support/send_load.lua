-- One process of a send load, run by wrk against one origin: each request a send with a send key of its own, by the
-- first member of one of the load's rooms, the rooms taken in turn. Prints its counts as one JSON line when the run
-- ends. Arguments (after wrk's own `--`): the first room's number, the number of rooms, the first room's writer (room
-- n's is two members further on per room), the writers' token prefix, where the room counter starts, and a prefix
-- that makes this process's send keys its own.
local first_room, rooms, first_writer, token_prefix, next_room, key_prefix
local sent = 0

function init(args)
  first_room = tonumber(args[1])
  rooms = tonumber(args[2])
  first_writer = tonumber(args[3])
  token_prefix = args[4]
  next_room = tonumber(args[5])
  key_prefix = args[6]
  wrk.method = "POST"
end

function request()
  next_room = next_room + 1
  sent = sent + 1
  local n = next_room % rooms
  local writer = first_writer + 2 * n
  -- "부하 N", form-encoded
  local body = "me_idx=" .. writer .. "&chat_idx=" .. (first_room + n) .. "&message=%EB%B6%80%ED%95%98%20"
    .. next_room .. "&type=0&img_idx=0&client_id=" .. key_prefix .. "-" .. sent
  local headers = {
    ["Authorization"] = "Bearer " .. token_prefix .. "-" .. writer,
    ["Content-Type"] = "application/x-www-form-urlencoded",
  }
  return wrk.format(nil, nil, headers, body)
end

function done(summary, latency)
  local e = summary.errors
  -- wrk counts an answer of 400 or more under errors.status, and still among the requests.
  io.write(string.format('{"ok":%d,"failed":%d,"p99":%.1f}\n', summary.requests - e.status,
    e.status + e.connect + e.read + e.write + e.timeout, latency:percentile(99) / 1000))
end
