/*
 * Binds the member posts to the member and SMS services. Login and join read the form themselves,
 * since the caller has no session yet; the rest go through `memberPost`, which checks the member
 * before the rule runs.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { readForm } from '../http/form.ts';
import * as members from '../services/members.ts';
import * as sms from '../services/sms.ts';
import { API, memberPost } from './common.ts';

const BASE = `${API}/v2_member`;

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  // Before a session exists: no token.
  app.post(`${BASE}/login`, async (request) => members.login(ctx, await readForm(request)));
  app.post(`${BASE}/post_join`, async (request) => members.join(ctx, await readForm(request)));

  // The member number comes in `idx` here, and `myInfo` takes the record that `ownMember` loads
  // first, so the two steps stay in this order.
  memberPost(app, ctx, `${BASE}/get_member_for_idx`, 'idx', async (_ctx, memberIdx) => ({
    res: true,
    msg: '',
    data: members.myInfo(ctx, await members.ownMember(ctx, memberIdx)),
  }));
  memberPost(app, ctx, `${BASE}/send_sms`, 'member_idx', sms.requestCode);
  memberPost(app, ctx, `${BASE}/send_auth`, 'member_idx', sms.checkCode);
  memberPost(app, ctx, `${BASE}/put`, 'member_idx', members.modify);
  // `true` adds the image part; `memberPost` calls `discard` on it after the rule.
  memberPost(app, ctx, `${BASE}/post_member_image`, 'member_idx', members.setProfileImage, true);
  memberPost(app, ctx, `${BASE}/delete_image`, 'member_idx', members.removeProfileImage);
  memberPost(app, ctx, `${BASE}/post_block`, 'member_idx', members.block);
  memberPost(app, ctx, `${BASE}/post_report`, 'member_idx', members.report);
  memberPost(app, ctx, `${BASE}/out`, 'idx', members.withdraw);
  memberPost(app, ctx, `${BASE}/put_push`, 'member_idx', members.setPush);
  memberPost(app, ctx, `${BASE}/put_location`, 'member_idx', members.setLocation);
  memberPost(app, ctx, `${BASE}/message_count`, 'member_idx', members.messageCount);
}
