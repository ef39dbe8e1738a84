// Members made through the service's own API, as the app makes them: join, log in, verify a phone
// number by the development SMS outbox, log in again.

export type Body = {
  res?: unknown;
  data?: Record<string, unknown> | null;
  list?: { idx?: string }[];
  messages?: unknown[];
};

/** A form post to the REST API; answers the parsed body and its size on the wire. */
export async function post(
  origin: string,
  url: string,
  fields: Record<string, string>,
  token = '',
): Promise<{ body: Body; bytes: number }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const reply = await fetch(`${origin}/odapi${url}`, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  return { body: JSON.parse(bytes.toString('utf8')) as Body, bytes: bytes.length };
}

export interface ApiMember {
  idx: string;
  token: string;
  nickname: string;
}

/** A new phone-verified member named `벤치<name>`. */
export async function member(origin: string, name: string, phone: string): Promise<ApiMember> {
  const uuid = `bench-${name}`;
  const nickname = `벤치${name}`;
  await post(origin, '/v2_member/post_join', {
    nickname,
    gender: '1',
    age: '30',
    area: '1',
    story: '안녕하세요',
    uuid,
    member_type: '1',
  });
  const first = (await post(origin, '/v2_member/login', { uuid, push_key: '' })).body.data;
  if (!first) throw new Error('no login after joining');
  await post(origin, '/v2_member/send_sms', { member_idx: String(first.idx), sms_phone: phone }, String(first.token));
  const outbox = (await (await fetch(`${origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
  const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
  await post(
    origin,
    '/v2_member/send_auth',
    { member_idx: String(first.idx), sms_phone: phone, auth_code: code },
    String(first.token),
  );
  const session = (await post(origin, '/v2_member/login', { uuid, push_key: '' })).body.data;
  if (!session) throw new Error('no login after the phone check');
  return { idx: String(session.idx), token: String(session.token), nickname };
}
