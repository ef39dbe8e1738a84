import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { envelope, signUp, startTestService, type Member, type TestService } from './support.ts';

const HOUR = 3_600_000;

describe('request limits', () => {
  let service: TestService;
  let member: Member;
  before(async () => {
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
    member = await signUp(service, '제한확인', { verify: false });
  });
  after(() => service.stop());

  const outboxSize = async () => ((await service.get('/dev/sms_outbox')).body as unknown[]).length;

  it('stops a burst of codes to many numbers after the budget, sending nothing more', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        service.post(
          '/v2_member/send_sms',
          { sms_phone: `0107000${String(1000 + i)}`, member_idx: member.idx, member_uuid: member.uuid },
          member.token,
        ),
      ),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(200), ...Array(27).fill(429)]);
    const refused = replies.find((reply) => reply.status === 429);
    assert.deepEqual(refused?.body, { res: false, msg: '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해주세요' });
    assert.equal(await outboxSize(), 3);
  });

  it('limits code checks per member, registrations and logins per address', async () => {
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
    assert.equal(envelope(await service.post('/v2_member/login', { uuid: 'limit-device-3', push_key: '' })).res, false);
  });
});
