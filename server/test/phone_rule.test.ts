/*
 * Checks, on each engine describeEngines supplies, that a phone number verified by one member is
 * refused to another until the first withdraws. Codes are requested over HTTP, read back from the
 * development outbox and submitted, and a fresh login shows whether the member counts as verified.
 * The single test is one sequence in which each step relies on the state left by the one before.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { describeEngines, envelope, signUp, startTestService, type Member, type TestService } from './support.ts';

const TAKEN = { res: false, msg: '이미 다른 회원이 인증한 휴대폰 번호입니다' };

describeEngines('one member per phone number', (engine) => {
  let service: TestService;
  let first: Member;
  let second: Member;
  before(async () => {
    service = await startTestService({}, { engine });
    first = await signUp(service, '먼저인증', { verify: false });
    second = await signUp(service, '나중인증', { verify: false });
  });
  after(() => service.stop());

  const ask = (member: Member, phone: string) =>
    service.post(
      '/v2_member/send_sms',
      { sms_phone: phone, member_idx: member.idx, member_uuid: member.uuid },
      member.token,
    );
  const check = (member: Member, phone: string, code: string) =>
    service.post('/v2_member/send_auth', { sms_phone: phone, auth_code: code, member_idx: member.idx }, member.token);
  // The outbox holds messages to other numbers too, hence the filter. Callers rely on its order,
  // newest first.
  const codes = async (phone: string) =>
    ((await service.get('/dev/sms_outbox')).body as { phone: string; code: string }[]).filter((e) => e.phone === phone);
  const authOf = async (member: Member) =>
    envelope(await service.post('/v2_member/login', { uuid: member.uuid, push_key: '' })).data.auth;

  it('refuses a number that verified another member, also when both asked for a code first', async () => {
    const phone = '01080008000';
    assert.equal(envelope(await ask(first, phone)).res, true);
    service.advance(31_000);
    assert.equal(envelope(await ask(second, phone)).res, true);
    // The second member asked last, so that code comes first in the list.
    const [secondCode, firstCode] = (await codes(phone)).map((entry) => entry.code);
    assert.equal(envelope(await check(first, phone, firstCode ?? '')).res, true);

    // This code was issued while the number was still free, so the refusal has to come from a
    // check made at verification, not only at the request.
    const late = await check(second, phone, secondCode ?? '');
    assert.deepEqual([late.status, late.body], [400, TAKEN]);
    assert.equal(await authOf(second), '0');
    service.advance(31_000);
    const again = await ask(second, phone);
    assert.deepEqual([again.status, again.body], [400, TAKEN]);
    assert.equal((await codes(phone)).length, 2, 'no code sent for a taken number');

    // Once the first member withdraws, the number is free again.
    assert.equal(envelope(await service.post('/v2_member/out', { idx: first.idx }, first.token)).res, true);
    assert.equal(envelope(await ask(second, phone)).res, true);
    // Three codes now exist for this number, and the first in the list belongs to the request just
    // made.
    const [newest] = await codes(phone);
    assert.equal(envelope(await check(second, phone, newest?.code ?? '')).res, true);
    assert.equal(await authOf(second), '1');
  });
});
