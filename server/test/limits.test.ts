/*
 * Starts test services with small request budgets and checks over HTTP that requests within a
 * budget get through and later ones are answered 429. The first suite shares one service and one
 * member between its tests, so what sign-up has already spent counts in the totals expected later.
 * The other HTTP tests start a service of their own and stop it in a finally block, which keeps
 * their counts apart. One test calls clientKey directly, because that key decides which addresses
 * share a budget.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientKey } from '../src/http/address.ts';
import { envelope, signUp, startTestService, type Member, type TestService } from './support.ts';

const HOUR = 3_600_000;

describe('request limits', () => {
  let service: TestService;
  let member: Member;
  before(async () => {
    // With nothing exempt, the test's own address is counted too; otherwise the per-address
    // budgets could not be reached from here. smsPerAddress is set above the member and device
    // budgets, so those run out first in the burst.
    service = await startTestService(
      { rateLimitExempt: [] },
      {
        limits: {
          smsPerMember: { max: 3, windowMs: HOUR },
          smsPerDevice: { max: 3, windowMs: HOUR },
          smsPerAddress: { max: 6, windowMs: HOUR },
          codeChecksPerMember: { max: 4, windowMs: HOUR },
          loginPerAddress: { max: 40, windowMs: HOUR },
          joinPerAddress: { max: 4, windowMs: HOUR },
        },
      },
    );
    // Unverified sign-up leaves the SMS budget and the outbox untouched; the first test relies on
    // finding exactly three messages.
    member = await signUp(service, '제한확인', { verify: false });
  });
  after(() => service.stop());

  const outboxSize = async () => ((await service.get('/dev/sms_outbox')).body as unknown[]).length;

  it('stops a burst of codes to many numbers after the budget, sending nothing more', async () => {
    // The requests run concurrently, so which three get through is open. The numbers run from
    // 01070001000 to 01070001029 and are all different, so no single number uses up a budget of
    // its own.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        service.post(
          '/v2_member/send_sms',
          { sms_phone: `0107000${String(1000 + i)}`, member_idx: member.idx, member_uuid: member.uuid },
          member.token,
        ),
      ),
    );
    // The default sort compares as text, which orders three-digit statuses correctly and makes the
    // result independent of arrival order.
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(200), ...Array(27).fill(429)]);
    const refused = replies.find((reply) => reply.status === 429);
    assert.deepEqual(refused?.body, { res: false, msg: '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해주세요' });
    assert.equal(await outboxSize(), 3);
  });

  it('limits code checks per member, registrations and logins per address', async () => {
    // Checks run one after another so that the index tells the position: with a budget of 4,
    // indexes 0 to 3 are judged as wrong codes and 4 and 5 are refused.
    const checks = [];
    for (let i = 0; i < 6; i += 1) {
      checks.push(
        await service.post(
          '/v2_member/send_auth',
          { sms_phone: '01070001000', auth_code: '0000', member_idx: member.idx },
          member.token,
        ),
      );
    }
    assert.deepEqual(
      checks.map((reply) => reply.status),
      [400, 400, 400, 400, 429, 429],
    );
    assert.equal(envelope(checks[5]!).msg, '인증번호 확인이 너무 많습니다. 잠시 후 다시 시도해주세요');

    // One registration came from signUp; three more fit, the fifth is refused before the form is read.
    const joins = [];
    for (let i = 0; i < 4; i += 1) {
      joins.push(
        await service.post('/v2_member/post_join', {
          nickname: `가입제한${i}`,
          gender: '1',
          area: '1',
          age: '30',
          uuid: `limit-device-${i}`,
          story: '소개',
          member_type: '1',
        }),
      );
    }
    assert.deepEqual(
      joins.map((reply) => reply.status),
      [200, 200, 200, 429],
    );
    assert.equal(envelope(joins[3]!).msg, '회원가입 요청이 너무 많습니다. 잠시 후 다시 시도해주세요');
    // The device of the refused registration is still unknown, so the 429 stored no member. Logins
    // have their own budget, so the spent registration budget does not block this call.
    assert.equal(envelope(await service.post('/v2_member/login', { uuid: 'limit-device-3', push_key: '' })).res, false);
  });
});

describe('codes to one phone number', () => {
  it('are counted whoever asks for them', async () => {
    const service = await startTestService({}, { limits: { smsPerNumber: { max: 2, windowMs: HOUR } } });
    try {
      const [first, second] = [
        await signUp(service, '번호제한일', { verify: false }),
        await signUp(service, '번호제한이', { verify: false }),
      ];
      const ask = async (member: Member) => {
        // Moves the service clock past the pause between two codes, so a 429 here comes from the
        // budget. Four calls advance 124 seconds, well inside the one-hour window.
        service.advance(31_000);
        const reply = await service.post(
          '/v2_member/send_sms',
          { sms_phone: '01055550000', member_idx: member.idx, member_uuid: member.uuid },
          member.token,
        );
        return reply.status;
      };
      // Array elements are awaited from left to right. The two members use up the number's budget
      // of 2 together, so each is refused at their second request although each got only one code.
      assert.deepEqual(
        [await ask(first), await ask(second), await ask(first), await ask(second)],
        [200, 200, 429, 429],
      );
      assert.equal(((await service.get('/dev/sms_outbox')).body as unknown[]).length, 2);
    } finally {
      await service.stop();
    }
  });
});

describe('client addresses behind the proxy', () => {
  it('keys IPv4-mapped addresses as IPv4 and IPv6 by its /64', () => {
    // The IPv6 key is the first four groups without leading zeros, followed by ::/64. So ::1
    // becomes 0:0:0:0::/64, a zone such as %eth0 is dropped, and text that is no address comes
    // back unchanged.
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:127.0.0.1', '127.0.0.1'],
      ['::FFFF:7f00:1', '127.0.0.1'],
      ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:0:0:b', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::a', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['not an address', 'not an address'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  it('counts the address the trusted proxy names, one budget per /64, and never the proxy itself', async () => {
    const service = await startTestService(
      { rateLimitExempt: [], trustProxy: ['127.0.0.1'] },
      { limits: { loginPerAddress: { max: 2, windowMs: HOUR } } },
    );
    try {
      const login = async (forwardedFor: string) => {
        const form = new FormData();
        form.append('uuid', 'no-such-device');
        form.append('push_key', '');
        const reply = await fetch(`${service.origin}/odapi/v2_member/login`, {
          method: 'POST',
          headers: { 'x-forwarded-for': forwardedFor },
          body: form,
        });
        // Reading the body to its end lets fetch release the connection.
        await reply.arrayBuffer();
        return reply.status;
      };
      const statuses = [];
      for (const address of ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::c', '2001:db8:9:9::1']) {
        statuses.push(await login(address));
      }
      // An unknown device still gets status 200, so 429 can only mean the budget. The first three
      // addresses share 2001:db8:1:2::/64 and the third exceeds its 2; the last lies in another
      // /64.
      assert.deepEqual(statuses, [200, 200, 429, 200]);
      assert.deepEqual(
        [await login('10.0.0.1'), await login('::ffff:10.0.0.1'), await login('10.0.0.1')],
        [200, 200, 429],
      );
      // Another client behind the same proxy still gets in: the proxy's own address is not what is counted.
      assert.equal(await login('10.0.0.2'), 200);
    } finally {
      await service.stop();
    }
  });
});
