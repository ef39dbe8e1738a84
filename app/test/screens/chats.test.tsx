/*
 * Checks the relative time text of a chat room and then the room list inside the main page. The
 * time tests call formatDate directly with a fixed present moment. The list tests go through
 * openChats, which fills the controller's model from a given response body in place of a request,
 * and then look at the rows, the empty notice, the route opened by a tap and the request made at
 * the end of the list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { ChatListModel } from '@/data/model/response/chats_model';
import { RouteHelper } from '@/helper/route_helper';
import { ChatsScreen } from '@/view/chats/chats_screen';
import { formatDate } from '@/view/chats/widgets/chat_list_widget';

import { expectConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

describe('relative time of a room', () => {
  // Months count from zero, so this is 5 March 2026 at noon, local time.
  const now = new Date(2026, 2, 5, 12, 0, 0);
  // Formats the moment the given milliseconds before now as 'YYYY-MM-DD HH:MM:SS' from local
  // parts. Both ends use local time, so the expected texts do not depend on the machine's time
  // zone.
  const at = (ms: number) => {
    const d = new Date(now.getTime() - ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  // Units are cut down, not rounded: 5 minutes 59 seconds reads 5 minutes and 23 hours 59 minutes
  // reads 23 hours. At exactly 24 hours the text becomes the date, 4 March. A negative value is a
  // time in the future, as when clocks differ, and reads as just now.
  it.each([
    [30_000, '방금 전'],
    [-60_000, '방금 전'],
    [59 * 60_000, '59 분전'],
    [5 * 60_000 + 59_000, '5 분전'],
    [(23 * 60 + 59) * 60_000, '23 시간 전'],
    [24 * 3_600_000, '3월 4일'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(formatDate(at(ago), now)).toBe(text);
  });
  it('shows nothing without a time', () => {
    expect(formatDate(null, now)).toBe('');
  });
});

/**
 * The signed-in user is number 5, and exactly one side of a room is always 5: meIdx '5' makes the
 * other side 9, and meIdx '9' makes it 5. Nicknames carry the side and the room number, so a test
 * can tell which side was drawn.
 */
const room = (idx: string, meIdx: string, count: string) => ({
  idx,
  me_idx: meIdx,
  me_nickname: `me${idx}`,
  you_idx: meIdx === '5' ? '9' : '5',
  you_nickname: `you${idx}`,
  message: `last ${idx}`,
  message_count: count,
  modified: '2026-03-05 10:00:00',
});

async function openChats(body: unknown) {
  const env = offlineRegistry({ user_number: '5' });
  const chat = env.registry.find(ChatController);
  const auth = env.registry.find(AuthController);
  const counts = jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  // The fake assigns the model without notifying listeners, which is why a real controller method
  // is called after rendering to get the rows drawn.
  const lists = jest.spyOn(chat, 'getChatsList').mockImplementation(async () => {
    chat.chatListModel = ChatListModel.fromJson(body);
  });
  jest.spyOn(chat, 'toggleSendButtonActivity');
  const view = await renderRoute('/main?page=favourite', env.registry);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    chat.toggleSendButtonActivity();
  });
  return { ...env, chat, counts, lists, view };
}

describe('ChatsScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('loads the first page without emptying and refreshes the unread count', async () => {
    const { counts, lists } = await openChats({ total_size: 2, list: [room('1', '5', '0'), room('2', '9', '12')] });
    expect(lists).toHaveBeenCalledWith(false, '1');
    expect(counts).toHaveBeenCalled();
    expect(screen.getAllByText('채팅').length).toBeGreaterThan(0);
    // Own number on the "me" side: the other is "you"; otherwise the "me" side.
    expect(screen.getByText('you1')).toBeTruthy();
    expect(screen.getByText('me2')).toBeTruthy();
    expect(screen.queryByText('me1')).toBeNull();
    expect(screen.getByText('12')).toBeTruthy();
    // A count of '0' draws no badge at all, so its label must be missing too.
    expect(screen.queryByLabelText('읽지 않은 메세지 0개')).toBeNull();
    expect(screen.getByText('last 2')).toBeTruthy();
    expect(screen.queryByText('상대방이 대화방을 나갔습니다')).toBeNull();
  });

  it('tells which rooms the other member has left', async () => {
    await openChats({ total_size: 2, list: [{ ...room('1', '5', '0'), other_left: '1' }, room('2', '9', '0')] });
    expect(screen.getAllByText('상대방이 대화방을 나갔습니다')).toHaveLength(1);
    expect(screen.getByText('last 1')).toBeTruthy();
  });

  it('opens the room with the other member on tap', async () => {
    const { view } = await openChats({ total_size: 1, list: [room('7', '9', '0')] });
    // The room tries its channel to the closed port of the test service; it may say so.
    const debug = expectConsole('debug');
    await act(async () => {
      fireEvent.press(screen.getByText('me7'));
    });
    // Room 7 has '9' on its "me" side, so the route carries that side's number and nickname.
    expect(view.stack().at(-1)).toBe(RouteHelper.getChatRoute('7', '9', 'me7'));
    // Passes with no calls as well: the connection may not have failed yet, but whatever was
    // logged must be exactly this message.
    for (const call of debug.mock.calls) expect(call).toEqual(['Connect error: websocket error']);
  });

  it.each([
    ['an empty list shows the notice', { total_size: 0, list: [] }, true],
    ['no list shows nothing', { total_size: 0 }, false],
  ])('%s', async (_name, body, notice) => {
    await openChats(body);
    expect(screen.queryByTestId('chats-empty') !== null).toBe(notice);
    if (notice) expect(screen.getByText('대화 내역이 없습니다\n원하는 상대에게 대화를 신청해보세요')).toBeTruthy();
  });

  it.each([
    ['asks for the next page with the cursor', '40', [[false, '40']]],
    ['asks for nothing without a cursor', undefined, []],
  ])('at the end of the list %s', async (_name, sort, calls) => {
    const rooms = Array.from({ length: 10 }, (_, i) => room(String(i + 1), '9', '0'));
    const { lists } = await openChats({ total_size: 25, offset: 1, sort, list: rooms });
    // Drops the call made on opening but keeps the fake implementation, so only requests caused by
    // the scroll are compared.
    lists.mockClear();
    await act(async () => {
      // Offset 300 plus the visible 700 equals the content height of 1000, which is exactly the
      // end of the list.
      fireEvent.scroll(screen.getByTestId('chats-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 300 },
          contentSize: { width: 390, height: 1000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    });
    expect(lists.mock.calls).toEqual(calls);
  });

  it('is a page component without props', () => {
    expect(ChatsScreen.length).toBeLessThanOrEqual(1);
  });
});
