/*
 * Binds the chat form posts to rules of the chat service through `memberPost`, which reads the
 * form and checks the member in the given field before the rule runs.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import * as chat from '../services/chat.ts';
import { API, memberPost } from './common.ts';

const BASE = `${API}/v2_chat`;

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  memberPost(app, ctx, `${BASE}/first_send_chat`, 'me_idx', chat.firstMessage);
  memberPost(app, ctx, `${BASE}/get_list`, 'member_idx', chat.roomPage);
  memberPost(app, ctx, `${BASE}/read_message`, 'member_idx', chat.readMessages);
  memberPost(app, ctx, `${BASE}/send_chat`, 'me_idx', chat.sendMessage);
  // The final `true` makes `memberPost` read the image part with `ctx.images`.
  memberPost(app, ctx, `${BASE}/post_send_image`, 'member_idx', chat.uploadImage, true);
  memberPost(app, ctx, `${BASE}/room_out`, 'member_idx', chat.leaveRoom);
  memberPost(app, ctx, `${BASE}/room_member`, 'member_idx', chat.roomMember);
}
