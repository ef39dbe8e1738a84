import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { readForm } from '../http/form.ts';
import * as chat from '../services/chat.ts';
import { API, signedIn } from './common.ts';

const BASE = `${API}/v2_chat`;

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${BASE}/first_send_chat`, async (request) => {
    const form = await readForm(request);
    return chat.firstMessage(ctx, signedIn(ctx, request, form, 'me_idx'), form);
  });

  app.post(`${BASE}/get_list`, async (request) => {
    const form = await readForm(request);
    return chat.roomPage(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/read_message`, async (request) => {
    const form = await readForm(request);
    return chat.readMessages(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/send_chat`, async (request) => {
    const form = await readForm(request);
    return chat.sendMessage(ctx, signedIn(ctx, request, form, 'me_idx'), form);
  });

  app.post(`${BASE}/post_send_image`, async (request) => {
    const form = await readForm(request, true);
    return chat.uploadImage(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });

  app.post(`${BASE}/room_out`, async (request) => {
    const form = await readForm(request);
    return chat.leaveRoom(ctx, signedIn(ctx, request, form, 'member_idx'), form);
  });
}
