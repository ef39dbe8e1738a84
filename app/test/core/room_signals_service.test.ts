import { ChatController } from '@/controller/chat_controller';
import type { ChatChannel } from '@/data/realtime/chat_channel';

import { post, registerMember, registryFor, until, type Member } from '../support/chat_support';
import { closeAfterTest } from '../support/cleanup';
import { startTestService, type TestService } from '../support/service';

/** A fresh app of one member: its own preferences and message store, as after a reload. */
function app(service: TestService, who: Member): ChatController {
  const chat = registryFor(service.origin, service.socketPort, who).find(ChatController);
  closeAfterTest(chat.signals, (signals) => signals.dispose());
  return chat;
}

/** Opens the room's channel the way the room screen does, closed after the test. */
function openChannel(chat: ChatController, room: string, other: Member): ChatChannel {
  const channel = chat.createChannel(room, other.idx);
  channel.connectAndListen();
  return closeAfterTest(channel, (opened) => opened.close());
}

describe('read marks, typing and leaving through the service', () => {
  let service: TestService;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    service = await startTestService();
    a = await registerMember(service, 'a', '01055556666');
    b = await registerMember(service, 'b', '01077778888');
  }, 90_000);
  afterAll(async () => {
    await service?.close();
  });

  it('clears "1" live when the other member reads, and after a reload; shows typing; tells a leave', async () => {
    const sender = app(service, a);
    expect((await sender.sendFirstMessage(a.idx, a.nickname, '읽어 주세요', b.idx, b.nickname)).res).toBe(true);
    await sender.getChatsList(true, '1');
    const room = sender.chatListModel?.list?.[0]?.idx ?? '';
    await sender.getMessages(room, true);
    expect(sender.signals.isUnread(room, sender.messageModel?.messages[0]?.id ?? null)).toBe(true);
    openChannel(sender, room, b);
    // A message sent elsewhere shows only through the channel: once one is here, the channel follows the room.
    for (let probe = 1; sender.messageModel?.messages[0]?.message !== `둘째 ${probe - 1}`; probe += 1) {
      if (probe > 40) throw new Error('the channel never joined');
      await post(
        service.origin,
        '/v2_chat/send_chat',
        { me_idx: a.idx, chat_idx: room, message: `둘째 ${probe}`, type: '0' },
        a.token,
      );
      await new Promise((r) => setTimeout(r, 250));
    }
    const sent = sender.messageModel?.messages[0]?.id ?? null;
    expect(sender.signals.isUnread(room, sent)).toBe(true);

    // The reader opens the room: the sender's mark goes live, with no sync of its own.
    const reader = app(service, b);
    await reader.getMessages(room, true);
    await until(() => !sender.signals.isUnread(room, sent), 'the live read mark');
    const reloaded = app(service, a);
    await reloaded.getMessages(room, true);
    expect(reloaded.signals.isUnread(room, sent)).toBe(false);
    expect(reloaded.signals.otherLeft(room)).toBe(false);

    // Typing reaches the other member only once both channels joined: keep typing until it shows.
    const readerChannel = openChannel(reader, room, a);
    await until(() => {
      reader.noteTyping(room);
      return sender.signals.isTyping(room);
    }, 'the typing line');

    // The card of the room's other member.
    await sender.getRoomMember(room);
    expect(sender.roomMembers.get(room)).toMatchObject({ nickname: b.nickname, age: '30', story: '안녕하세요' });

    expect((await reader.roomOut(room)).res).toBe(true);
    await until(() => sender.signals.otherLeft(room), 'the live leave');
    expect(sender.signals.isTyping(room)).toBe(false);
    const later = app(service, a);
    await later.getMessages(room, true);
    expect(later.signals.otherLeft(room)).toBe(true);

    // A send into the left room fails, saying why.
    await later.queueMessage(room, '어디 가요?');
    await until(() => later.pending[0]?.state === 'failed', 'the refusal');
    expect(later.pending[0]?.failure).toBe('상대방이 대화방을 나갔습니다');
    readerChannel.close();
  }, 60_000);
});
