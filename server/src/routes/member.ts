import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { readForm } from '../http/form.ts';
import * as members from '../services/members.ts';
import * as sms from '../services/sms.ts';
import { API, signedIn } from './common.ts';

const BASE = `${API}/v2_member`;

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${BASE}/login`, async (request) => members.login(ctx, await readForm(request)));

  app.post(`${BASE}/post_join`, async (request) => members.join(ctx, await readForm(request)));

  app.post(`${BASE}/get_member_for_idx`, async (request) => {
    const form = await readForm(request);
    const memberIdx = signedIn(ctx, request, form, 'idx');
    return { res: true, msg: '', data: members.myInfo(ctx, members.ownMember(ctx, memberIdx)) };
  });

  app.post(`${BASE}/send_sms`, async (request) => {
    const form = await readForm(request);
    return sms.requestCode(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/send_auth`, async (request) => {
    const form = await readForm(request);
    return sms.checkCode(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/put`, async (request) => {
    const form = await readForm(request);
    return members.modify(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/post_member_image`, async (request) => {
    const form = await readForm(request, true);
    return members.setProfileImage(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/delete_image`, async (request) => {
    const form = await readForm(request);
    return members.removeProfileImage(ctx, signedIn(ctx, request, form, 'member_idx'));
  });

  app.post(`${BASE}/post_block`, async (request) => {
    const form = await readForm(request);
    return members.block(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/post_report`, async (request) => {
    const form = await readForm(request);
    return members.report(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/out`, async (request) => {
    const form = await readForm(request);
    return members.withdraw(ctx, signedIn(ctx, request, form, 'idx'));
  });

  app.post(`${BASE}/put_push`, async (request) => {
    const form = await readForm(request);
    return members.setPush(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/put_location`, async (request) => {
    const form = await readForm(request);
    return members.setLocation(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/message_count`, async (request) => {
    const form = await readForm(request);
    return members.messageCount(ctx, signedIn(ctx, request, form, 'member_idx'));
  });
}
