/*
 * Renders the chat screen on a registry without a service and checks what the member sees and
 * which controller calls follow. Most tests start with openRoom, which stubs the controller's
 * loading and channel, draws the route above '/private' and returns the spies. A test then acts
 * through labels and texts, or changes controller state directly and notifies the screen, because
 * the screen redraws only after such a notification. The tests on failed and pending sends go one
 * level deeper: they stub the repository, so the controller's real queue runs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { Friend } from '@/data/model/response/friend_model';
import { copyText } from '@/platform/clipboard/clipboard';
import {
  ChatController,
  ImageCancelledError,
  queueFailedMessage,
  UploadCancelledError,
} from '@/controller/chat_controller';
import { Message, MessageModel } from '@/data/model/response/message_model';
import { ResponseModel } from '@/data/model/response/response_model';
import type { ChatChannel } from '@/data/realtime/chat_channel';
import { RouteHelper } from '@/helper/route_helper';
import { find } from '@/helper/get_di';
import { AppNavigator } from '@/navigation/app_navigator';
import { ImageScaleError, imageScaleFailedText } from '@/platform/image_picker/image_scale';
import { dateLabelAt } from '@/view/chat/widgets/message_dates';

import { expectConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

// Jest hoists these mock calls above the imports, so the factory loads its helper itself with
// requireActual instead of using an imported name.
jest.mock('react-native-paper', () => jest.requireActual('./chat_menu_mock').paperWithPlainMenu());
jest.mock('@/platform/clipboard/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));

const ME = '5';
const YOU = '9';
const ROOM = '12';

/**
 * Builds a message from the other member to this one unless meIdx is ME, which swaps sender and
 * receiver. The number also makes the default text, so msg(3, …) reads 'text 3'. Type '1' together
 * with messageImage makes a photo.
 */
function msg(
  id: number,
  created: string,
  extra: Partial<Record<'meIdx' | 'message' | 'type' | 'messageImage', string>> = {},
) {
  return new Message(
    String(id),
    extra.meIdx ?? YOU,
    extra.meIdx === ME ? YOU : ME,
    extra.message ?? `text ${id}`,
    extra.messageImage ?? '',
    extra.type ?? '0',
    null,
    null,
    null,
    null,
    null,
    null,
    created,
  );
}

describe('date labels', () => {
  // Passes the whole list for each index, because a label depends on the neighbours. The lists run
  // newest first, so the oldest message of a day is the last one of its group.
  const labels = (messages: Message[]) => messages.map((_, i) => dateLabelAt(messages, i));

  // The last case has equal label texts a year apart. Both must appear, so days are compared with
  // their year although the year is not shown.
  it.each([
    ['one message', [msg(1, '2026-03-05 10:00:00')], ['3월 5일']],
    [
      'three on one day: one label, above the oldest',
      [msg(3, '2026-03-05 12:00:00'), msg(2, '2026-03-05 11:00:00'), msg(1, '2026-03-05 10:00:00')],
      ['', '', '3월 5일'],
    ],
    [
      'two consecutive days: each its own',
      [msg(2, '2026-03-06 00:10:00'), msg(1, '2026-03-05 23:50:00')],
      ['3월 6일', '3월 5일'],
    ],
    [
      'same day and month in another year',
      [msg(2, '2027-03-05 09:00:00'), msg(1, '2026-03-05 09:00:00')],
      ['3월 5일', '3월 5일'],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(labels(messages)).toEqual(expected);
  });

  it('moves the label to the new oldest message of the day after paging', () => {
    const page1 = [msg(4, '2026-03-06 10:00:00'), msg(3, '2026-03-05 12:00:00')];
    expect(labels(page1)).toEqual(['3월 6일', '3월 5일']);
    // Older messages are appended at the end. Message 3 was the oldest of 5 March on the first
    // page and had the label; with 2 and 1 loaded it loses it, and message 1 carries it instead.
    const paged = [...page1, msg(2, '2026-03-05 11:00:00'), msg(1, '2026-03-05 10:00:00')];
    expect(labels(paged)).toEqual(['3월 6일', '', '', '3월 5일']);
  });
});

function fakeChannel() {
  return { connectAndListen: jest.fn(), socketSend: jest.fn(), close: jest.fn() };
}

/**
 * Opens the room with its loading stubbed and returns the spies. Leaving out messages gives one
 * default message, while null or an empty list gives a room without history. The stubs must be in
 * place before renderRoute, since the screen starts its sync and its channel as it opens.
 */
async function openRoom(options: { messages?: Message[] | null; nickname?: string; sendActive?: boolean } = {}) {
  const env = offlineRegistry({ user_number: ME });
  const chat = env.registry.find(ChatController);
  const auth = env.registry.find(AuthController);
  const channel = fakeChannel();
  // Set before the screen is drawn, so a test can start with a leftover true and see the opening
  // clear it.
  chat.isSendButtonActive = options.sendActive ?? false;
  jest.spyOn(chat, 'createChannel').mockReturnValue(channel as unknown as ChatChannel);
  const messages = options.messages === undefined ? [msg(1, '2026-03-05 10:00:00')] : options.messages;
  // Stands in for the sync by writing the controller fields the screen draws from. An empty
  // history is stored as a null model, not as a model with no messages, and isHistoryLoaded tells
  // that apart from a sync still under way.
  const sync = jest.spyOn(chat, 'getMessages').mockImplementation(async (room: string) => {
    chat.roomIdx = room;
    chat.messageModel = messages && messages.length > 0 ? new MessageModel().setFirst(messages, 1) : null;
    chat.isHistoryLoaded = true;
    chat.isLoading = false;
  });
  const lists = jest.spyOn(chat, 'getChatsList').mockResolvedValue();
  jest.spyOn(chat, 'getRoomMember').mockResolvedValue();
  const counts = jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  const route = RouteHelper.getChatRoute(ROOM, YOU, options.nickname ?? '별');
  const view = await renderRoute(route, env.registry, { below: ['/private'] });
  // The sync resolves; let the screen draw its result.
  await act(async () => {
    // Called in a pair so that the screen is notified while the send flag ends at the value it
    // had. A single call would leave the flag changed and spoil the tests that read it.
    chat.toggleSendButtonActivity();
    chat.toggleSendButtonActivity();
  });
  return { ...env, chat, auth, channel, sync, lists, counts, view, route };
}

/**
 * The asynchronous act lets promises started by the press handler settle and their state updates
 * be drawn before the test goes on.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * The item is awaited with findByText, as the menu may draw its content only after the press on
 * its button.
 */
async function openMenuItem(label: string) {
  await press(screen.getByLabelText('메뉴'));
  await press(await screen.findByText(label));
}

describe('ChatScreen', () => {
  // Spies also sit on AppNavigator, which the tests share, so they must be undone or their call
  // counts would run on into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('opens with a sync of the room, the channel and the send flag cleared', async () => {
    const { sync, channel, chat } = await openRoom({ sendActive: true });
    // The room comes from the route, and true marks this as the first sync of the room rather than
    // a later one.
    expect(sync).toHaveBeenCalledWith(ROOM, true);
    expect(channel.connectAndListen).toHaveBeenCalledTimes(1);
    expect(chat.isSendButtonActive).toBe(false);
    // More than one match is allowed, because the nickname can stand both in the title and beside
    // the other member's message.
    expect(screen.getAllByText('별').length).toBeGreaterThan(0);
  });

  it('shows "메세지가 없습니다" when the opening sync found nothing', async () => {
    await openRoom({ messages: [] });
    expect(screen.getByText('메세지가 없습니다')).toBeTruthy();
  });

  it('puts own messages on the right and the other member\'s on the left with "정보없음" for no nickname', async () => {
    await openRoom({
      nickname: '',
      messages: [
        msg(3, '2026-03-05 10:02:00', { meIdx: ME, type: '1', message: 'IMAGE', messageImage: 'http://x/p.png' }),
        msg(2, '2026-03-05 10:01:00', { meIdx: ME, message: '내 말' }),
        msg(1, '2026-03-05 09:05:00', { message: '상대 말' }),
      ],
    });
    // Query results follow the newest-first list: mine[0] is the photo, message 3, and mine[1] is
    // the text, message 2. The single entry in other is message 1.
    const mine = screen.getAllByTestId('bubble-mine');
    const other = screen.getAllByTestId('bubble-other');
    expect(mine).toHaveLength(2);
    expect(other).toHaveLength(1);
    expect(within(other[0]!).getByText('상대 말')).toBeTruthy();
    expect(within(other[0]!).getByText('정보없음')).toBeTruthy();
    expect(within(other[0]!).getByText('09:05')).toBeTruthy();
    expect(within(mine[1]!).getByText('내 말')).toBeTruthy();
    // All three messages are of one day, so one date label serves the bubbles of both sides.
    expect(screen.getAllByText('3월 5일')).toHaveLength(1);

    const image = within(mine[0]!).getByTestId('message-image');
    expect(image.props.style).toEqual(expect.objectContaining({ width: 150 }));
    const photo = jest.spyOn(AppNavigator, 'pushScreen');
    // The label is found more than once inside the bubble, so the first match is pressed. The spy
    // lets the real pushScreen run and only counts it.
    await press(within(mine[0]!).getAllByLabelText('보낸 사진')[0]!);
    expect(photo).toHaveBeenCalledTimes(1);
  });

  it("announces the other member's newly arrived messages politely, not the history or own messages", async () => {
    const { chat } = await openRoom({ messages: [msg(1, '2026-03-05 10:00:00', { message: '예전 말' })] });
    const announced = () => screen.getByTestId('incoming-message').props.children as string;
    // Empty right after opening: the message already in the room counts as history and is not read
    // out.
    expect(announced()).toBe('');
    // Replaces the whole model, as a sync would, instead of appending to it. What is new therefore
    // has to be worked out by the screen from the list it is given.
    const arrive = async (...messages: ReturnType<typeof msg>[]) => {
      await act(async () => {
        chat.messageModel = new MessageModel().setFirst(messages, 1);
        chat.toggleSendButtonActivity();
        chat.toggleSendButtonActivity();
      });
    };
    // A new object with the number of the message shown at opening. It must still count as known,
    // so being a different object is not enough to be announced.
    const old = msg(1, '2026-03-05 10:00:00', { message: '예전 말' });
    await arrive(msg(2, '2026-03-05 10:01:00', { message: '새 말' }), old);
    expect(announced()).toBe('별: 새 말');
    await arrive(msg(3, '2026-03-05 10:02:00', { meIdx: ME, message: '내 답' }), old);
    // An own message leaves the earlier announcement standing; it neither replaces nor empties it.
    expect(announced()).toBe('별: 새 말');
    await arrive(msg(4, '2026-03-05 10:03:00', { type: '1', messageImage: 'http://x/p.png' }), old);
    // A photo has no text worth reading, so the word for a photo follows the nickname in its
    // place.
    expect(announced()).toBe('별: 사진');
  });

  it('sets the send flag only for text that is not blank, and sends the text as typed', async () => {
    const { chat, channel } = await openRoom();
    // Queueing is answered at once with an entry still in state 'sending'. The field may therefore
    // clear as soon as the message is queued, without waiting for the service.
    const send = jest.spyOn(chat, 'queueMessage').mockResolvedValue({
      localId: 1,
      chatIdx: ROOM,
      message: ' 안녕 ',
      type: '0',
      imgIdx: '0',
      state: 'sending',
      failure: '',
      storedIdx: null,
      created: '2026-03-05 10:00:00',
      clientId: 'key-1',
    });
    const field = screen.getByPlaceholderText('메세지를 입력하세요');
    expect(field.props.maxLength).toBe(250);

    await act(async () => fireEvent.changeText(field, '   '));
    expect(chat.isSendButtonActive).toBe(false);
    await press(screen.getByLabelText('보내기'));
    expect(send).not.toHaveBeenCalled();
    // getByText matches drawn text and not a placeholder, so this finds the notice that the blank
    // press brought up, although the field's placeholder has the same words.
    expect(screen.getByText('메세지를 입력하세요', { exact: true })).toBeTruthy();

    await act(async () => fireEvent.changeText(field, ' 안녕 '));
    expect(chat.isSendButtonActive).toBe(true);
    // Emptying the field must turn the flag off again; the text is then typed anew so that the
    // send below starts from a set flag.
    await act(async () => fireEvent.changeText(field, ''));
    expect(chat.isSendButtonActive).toBe(false);
    await act(async () => fireEvent.changeText(field, ' 안녕 '));
    await press(screen.getByLabelText('보내기'));
    // The blanks around the word are kept: they matter for deciding whether there is something to
    // send, but are not cut from what is sent.
    expect(send).toHaveBeenCalledWith(ROOM, ' 안녕 ');
    expect(screen.getByPlaceholderText('메세지를 입력하세요').props.value).toBe('');
    // The channel hears of the send from the controller, once the service stored it.
    expect(channel.socketSend).not.toHaveBeenCalled();
  });

  it('keeps the text in the field and says so when the store cannot keep the message', async () => {
    const { chat } = await openRoom();
    // The rejection comes from queueing itself, before any send. No failed bubble can hold the
    // text then, so the field is the only place left that keeps it.
    const send = jest.spyOn(chat, 'queueMessage').mockRejectedValue(new Error('disk full'));
    // Asked for before the press, so that the debug line written during the failure is caught by
    // this spy.
    const debug = expectConsole('debug');
    const field = screen.getByPlaceholderText('메세지를 입력하세요');
    await act(async () => fireEvent.changeText(field, '저장 안 됨'));
    await press(screen.getByLabelText('보내기'));
    expect(send).toHaveBeenCalledWith(ROOM, '저장 안 됨');
    expect(await screen.findByText(queueFailedMessage)).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('message not queued: disk full');
    expect(screen.getByPlaceholderText('메세지를 입력하세요').props.value).toBe('저장 안 됨');
    // The flag stays on with the text, so the member can press send again without typing.
    expect(chat.isSendButtonActive).toBe(true);
  });

  it('sends on Enter on the web and keeps Shift+Enter and the phone return key for new lines', () => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    const { isSendKey } = jest.requireActual<typeof import('@/view/chat/chat_screen')>('@/view/chat/chat_screen');
    const os = Platform.OS;
    try {
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      expect(isSendKey({ key: 'Enter' })).toBe(true);
      expect(isSendKey({ key: 'Enter', shiftKey: true })).toBe(false);
      // While an input method is composing, as it does for Hangul, Enter confirms the syllable.
      // Sending on it would cut the word short.
      expect(isSendKey({ key: 'Enter', isComposing: true })).toBe(false);
      expect(isSendKey({ key: 'a' })).toBe(false);
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
      expect(isSendKey({ key: 'Enter' })).toBe(false);
    } finally {
      // Platform is shared by the whole test file, so the real value goes back even when an
      // expectation above throws.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('reads its own history again when a room opened over it is closed', async () => {
    const { chat, sync } = await openRoom({ messages: [msg(1, '2026-03-05 10:00:00', { message: '여기 방' })] });
    // Replaces the opening stub with one that answers by room. Both screens read the same
    // controller, so opening room 13 overwrites the model that room 12 was drawn from.
    sync.mockImplementation(async (room: string, first: boolean) => {
      if (first) chat.roomIdx = room;
      const text = room === ROOM ? '여기 방' : '다른 방';
      chat.messageModel = new MessageModel().setFirst([msg(1, '2026-03-05 10:00:00', { message: text })], 1);
      chat.toggleSendButtonActivity();
      chat.toggleSendButtonActivity();
    });
    await act(async () => AppNavigator.push(RouteHelper.getChatRoute('13', '4', '달')));
    expect(screen.getByText('다른 방')).toBeTruthy();
    await act(async () => AppNavigator.back());
    // Going back has to start a full first sync of room 12. Without it the lower screen would show
    // the other room's text from the shared model.
    expect(sync).toHaveBeenLastCalledWith(ROOM, true);
    expect(screen.getByText('여기 방')).toBeTruthy();
    expect(screen.queryByText('다른 방')).toBeNull();
  });

  it('shows progress in place of the send control while busy', async () => {
    const { chat } = await openRoom();
    await act(async () => {
      chat.isLoading = true;
      chat.toggleSendButtonActivity();
    });
    // The send control is gone, not just disabled, so a second press cannot reach it while the
    // controller is loading.
    expect(screen.queryByLabelText('보내기')).toBeNull();
    expect(screen.getByLabelText('보내는 중')).toBeTruthy();
  });

  it('reloads the room list on the back arrow, and leaves, disconnects and refreshes the count when closed', async () => {
    const { lists, view, channel, counts } = await openRoom();
    // Fake timers start only after the room is open, and before the back press, so that timers set
    // by closing wait until the test runs them.
    jest.useFakeTimers();
    try {
      await press(screen.getByLabelText('뒤로가기'));
      expect(lists).toHaveBeenCalledWith(true, '1');
      expect(view.stack()).toEqual(['/private']);
      // The channel is closed as soon as the screen goes, while the count is looked at only after
      // the pending timers have run.
      expect(channel.close).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(counts).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves the room on "확인", or says why it could not', async () => {
    const { chat, lists, view } = await openRoom();
    // Only the first call is answered with a refusal. If '취소' below called roomOut, it would use
    // up that answer, and the check for no call would fail.
    const out = jest.spyOn(chat, 'roomOut').mockResolvedValueOnce(new ResponseModel(false, 'no'));
    await openMenuItem('나가기');
    expect(screen.getByText('대화를 종료하고 나가시겠습니까?')).toBeTruthy();
    await press(screen.getByText('취소'));
    expect(out).not.toHaveBeenCalled();

    await openMenuItem('나가기');
    await press(screen.getByText('확인'));
    expect(out).toHaveBeenCalledWith(ROOM);
    expect(screen.getByText('잠시후 다시 이용해주세요')).toBeTruthy();
    // Two entries are '/private' and the room: a refusal leaves the member where they were, with
    // the reason shown.
    expect(view.stack()).toHaveLength(2);

    out.mockResolvedValueOnce(new ResponseModel(true, 'ok'));
    await openMenuItem('나가기');
    await press(screen.getByText('확인'));
    // The room list is reloaded after a successful leave, so the room just left does not linger in
    // it.
    expect(lists).toHaveBeenCalledWith(true, '1');
    expect(view.stack()).toEqual(['/private']);
  });

  it('blocks the other member with "확인" and tells the outcome', async () => {
    const { auth } = await openRoom();
    const block = jest.spyOn(auth, 'memberBlock').mockResolvedValue(new ResponseModel(true, ''));
    await openMenuItem('차단하기');
    expect(screen.getByText('회원을 차단하시겠습니까?')).toBeTruthy();
    await press(screen.getByText('확인'));
    expect(block).toHaveBeenCalledWith(YOU);
    expect(screen.getByText('차단되었습니다')).toBeTruthy();
  });

  // The codes do not follow the order of the choices, so each label is checked with its own. A
  // false reply still closes the dialog, only with the failure text.
  it.each([
    ['부적절한 사진', '1', true, '회원을 신고하였습니다'],
    ['욕설 및 홍보', '5', true, '회원을 신고하였습니다'],
    ['허위정보', '2', false, '신고하지 못했습니다.'],
    ['기타등등', '3', true, '회원을 신고하였습니다'],
  ])('reports "%s" with code %s', async (label, code, res, text) => {
    const { auth } = await openRoom();
    const report = jest.spyOn(auth, 'memberReport').mockResolvedValue(new ResponseModel(res, ''));
    await openMenuItem('신고하기');
    expect(screen.getByText('회원신고')).toBeTruthy();
    await press(screen.getByText(label));
    // Reported from the room's menu, the call has no message number; a report from a message adds
    // it as a fourth argument.
    expect(report).toHaveBeenCalledWith(YOU, code, ROOM);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('회원신고')).toBeNull();
  });

  it('"닫기" in the report dialog only closes it', async () => {
    const { auth } = await openRoom();
    const report = jest.spyOn(auth, 'memberReport');
    await openMenuItem('신고하기');
    await press(screen.getByText('닫기'));
    expect(report).not.toHaveBeenCalled();
    expect(screen.queryByText('회원신고')).toBeNull();
  });

  describe('image dialog', () => {
    it('closes with the refusal text when the permission service fails', async () => {
      const { registry } = await openRoom();
      // The check itself throws instead of answering. The screen treats this like a refusal, so
      // the member gets a text and not a dialog that does nothing.
      jest.spyOn(registry.platform.permissions, 'status').mockRejectedValue(new Error('no service'));
      const debug = expectConsole('debug');
      await press(screen.getByLabelText('사진 보내기'));
      await press(screen.getByText('직접 촬영'));
      expect(screen.getByText('카메라 권한을 허용 후 이용해주세요')).toBeTruthy();
      // The logged line carries the error's name, 'Error', and not its message 'no service'.
      expect(debug).toHaveBeenCalledWith('permission check failed: Error');
      expect(screen.queryByText('앨범에서 가져오기')).toBeNull();
    });

    it('closes with the camera text when the permission is denied for good', async () => {
      const { device } = await openRoom();
      // With this status asking again would show nothing, so the dialog closes with the hint. A
      // plain 'denied', as in the next test, leads to a request instead.
      device.permissionStatus.camera = 'permanentlyDenied';
      await press(screen.getByLabelText('사진 보내기'));
      await press(screen.getByText('직접 촬영'));
      expect(screen.getByText('카메라 권한을 허용 후 이용해주세요')).toBeTruthy();
      expect(screen.queryByText('앨범에서 가져오기')).toBeNull();
    });

    it('asks for a missing permission and stays open; a cancelled pick keeps it open; a sent image closes it', async () => {
      const { device, chat } = await openRoom();
      device.permissionStatus.photos = 'denied';
      const getImage = jest.spyOn(chat, 'getImage');
      await press(screen.getByLabelText('사진 보내기'));
      await press(screen.getByText('앨범에서 가져오기'));
      expect(device.callsOf('permission.request')).toEqual([['photos']]);
      // The press that asks for the permission does not go on to pick a picture; a second press is
      // needed once it is granted.
      expect(getImage).not.toHaveBeenCalled();

      device.permissionStatus.photos = 'granted';
      // Each outcome is queued for one call just before the press that uses it. Cancelling the
      // pick keeps the dialog, and so does a scaling error, while a sent image or a stopped upload
      // closes it.
      getImage.mockRejectedValueOnce(new ImageCancelledError('pick'));
      await press(screen.getByText('앨범에서 가져오기'));
      expect(getImage).toHaveBeenCalledWith('gallery', ROOM);
      expect(screen.getByText('앨범에서 가져오기')).toBeTruthy();

      // A picture that cannot be prepared for upload: said in Korean, and the choice is offered again.
      getImage.mockRejectedValueOnce(new ImageScaleError(new Error('OutOfMemoryError')));
      await press(screen.getByText('앨범에서 가져오기'));
      expect(await screen.findByText(imageScaleFailedText)).toBeTruthy();
      expect(screen.getByText('앨범에서 가져오기')).toBeTruthy();

      getImage.mockResolvedValueOnce(new ResponseModel(true, ''));
      await press(screen.getByText('앨범에서 가져오기'));
      expect(screen.queryByText('앨범에서 가져오기')).toBeNull();

      // A stopped upload closes the dialog too: nothing was stored, nothing to choose again.
      getImage.mockRejectedValueOnce(new UploadCancelledError());
      await press(screen.getByLabelText('사진 보내기'));
      await press(screen.getByText('앨범에서 가져오기'));
      expect(screen.queryByText('앨범에서 가져오기')).toBeNull();
    });
  });
});

/** A promise that a test settles by hand, so a reply can land after the member moved on. */
function deferred<T>() {
  // The executor of a Promise runs at once, so the real resolve is in place before the function
  // returns. The empty function only gives the variable a value for the type checker.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('ChatScreen acts only on its own place', () => {
  afterEach(() => jest.restoreAllMocks());

  // Both replies expect the same stack. Were the late success to go back without checking its
  // place, it would close '/terms' and leave only '/private'.
  it.each([
    ['a left room', true, 'ok', ['/private', '/terms']],
    ['a refused leave', false, '잠시후 다시 이용해주세요', ['/private', '/terms']],
  ])('closes nothing else when the reply of %s lands after the member moved on', async (_name, res, _msg, stack) => {
    const { chat, view } = await openRoom();
    const reply = deferred<ResponseModel>();
    jest.spyOn(chat, 'roomOut').mockReturnValueOnce(reply.promise);
    await openMenuItem('나가기');
    await press(screen.getByText('확인'));
    // The order matters: the request is under way, the member leaves the room and opens another
    // screen, and only then does the reply arrive.
    await act(async () => AppNavigator.back());
    await act(async () => AppNavigator.push('/terms'));
    await act(async () => reply.resolve(new ResponseModel(res, 'x')));
    expect(view.stack()).toEqual(stack);
    expect(screen.queryByText('잠시후 다시 이용해주세요')).toBeNull();
  });

  it('keeps a refused send as a failed bubble with the reason, "재전송" and "삭제"; the field is clear', async () => {
    const { chat } = await openRoom();
    // Stubbed at the repository, so the controller's own queueing, failure handling and retry run.
    // The refusal is the standing answer; later answers set for one call take precedence over it.
    const send = jest
      .spyOn(chat.chatRepo, 'sendMessage')
      .mockResolvedValue({ statusCode: 400, statusText: 'Bad Request', body: { res: false, msg: '차단된 회원' } });
    const field = screen.getByPlaceholderText('메세지를 입력하세요');
    await act(async () => fireEvent.changeText(field, '안녕'));
    await press(screen.getByLabelText('보내기'));
    // The reason in the bubble is the msg of the service's reply, word for word.
    expect(await screen.findByText('차단된 회원')).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('bubble-failed')).getByText('안녕')).toBeTruthy();
    // Unlike a message that could not be queued, this one lives on in its failed bubble, so the
    // field may be empty.
    expect(screen.getByPlaceholderText('메세지를 입력하세요').props.value).toBe('');
    expect(chat.isSendButtonActive).toBe(false);
    // The emptied field sends nothing.
    await press(screen.getByLabelText('보내기'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('메세지를 입력하세요', { exact: true })).toBeTruthy();

    send.mockResolvedValueOnce({
      statusCode: 200,
      statusText: 'OK',
      body: { res: true, msg: '', data: { idx: '77' } },
    });
    await press(screen.getByText('재전송'));
    await act(async () => {
      // Real timers are in use, so this short wait gives the queue's asynchronous steps time to
      // finish before the calls are counted.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(send).toHaveBeenCalledTimes(2);
    // "재전송" goes with the send key of the first attempt.
    expect(send).toHaveBeenLastCalledWith('안녕', ROOM, '0', '0', expect.stringMatching(/^[0-9a-f]{32}$/));
    // The whole argument list must match, send key included, so that a repeat can be recognised as
    // the same message and not taken for a second one.
    expect(send.mock.calls[1]).toEqual(send.mock.calls[0]);

    // An empty msg gives no reason to show, so the bubble falls back to the general failure text
    // checked below.
    send.mockResolvedValueOnce({ statusCode: 400, statusText: 'Bad Request', body: { res: false, msg: '' } });
    await act(async () => fireEvent.changeText(field, '두번째'));
    await press(screen.getByLabelText('보내기'));
    expect(await screen.findByText('전송 실패')).toBeTruthy();
    await press(screen.getByText('삭제'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByText('두번째')).toBeNull();
  });

  it('shows a pending send with its clock, the bar while the channel is down, and the upload progress', async () => {
    const { chat } = await openRoom();
    // Filled in when sendMessage is called. Until the test calls it the send has no reply, which
    // holds the bubble in its pending state.
    let answer: (value: { statusCode: number; statusText: string; body: unknown }) => void = () => undefined;
    jest.spyOn(chat.chatRepo, 'sendMessage').mockImplementation(() => new Promise((r) => (answer = r)));
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('메세지를 입력하세요'), '가는 중'));
    await press(screen.getByLabelText('보내기'));
    const pending = await screen.findByTestId('bubble-pending');
    expect(within(pending).getByText('가는 중')).toBeTruthy();
    expect(within(pending).getByLabelText('전송 중')).toBeTruthy();

    // Both states are written straight to the controller and followed by a notification, as no
    // real channel or upload exists here. The value 42 must come out twice, as the accessibility
    // value and as '42%'.
    await act(async () => {
      chat.disconnectedRooms.add(ROOM);
      chat.upload = { percent: 42, cancel: () => undefined };
      chat.toggleSendButtonActivity();
      chat.toggleSendButtonActivity();
    });
    expect(screen.getByText('연결 중…')).toBeTruthy();
    expect(screen.getByLabelText('업로드 중').props.accessibilityValue).toMatchObject({ now: 42 });
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByText('취소')).toBeTruthy();
    await act(async () => {
      chat.disconnectedRooms.delete(ROOM);
      chat.upload = null;
      chat.toggleSendButtonActivity();
      chat.toggleSendButtonActivity();
    });
    expect(screen.queryByText('연결 중…')).toBeNull();
    expect(screen.queryByLabelText('업로드 중')).toBeNull();
    // Answers the open send before the test ends, so that it does not stay unfinished.
    await act(async () => answer({ statusCode: 200, statusText: 'OK', body: { res: true, data: { idx: '5' } } }));
  });

  it('pages older messages below the history cursor', async () => {
    const { chat } = await openRoom({
      messages: Array.from({ length: 50 }, (_, i) => msg(90 - i, '2026-03-05 10:00:00')),
    });
    await act(async () => {
      // The 50 messages are numbered 90 down to 41, and the cursor is set by hand to the oldest of
      // them.
      chat.messageModel!.sort = 41;
    });
    const older = jest.spyOn(chat, 'getDBMessages').mockResolvedValue();
    // The list is drawn bottom-up: its end is the top of the history.
    await act(async () => {
      // Offset 300 plus the visible 700 reaches the content height of 1000, so the list is exactly
      // at its end and asks for more.
      fireEvent.scroll(screen.getByTestId('message-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 300 },
          contentSize: { width: 390, height: 1000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    });
    // The call asks for page 2 and passes the cursor 41, the number below which the older messages
    // lie.
    expect(older).toHaveBeenCalledWith(2, ROOM, 41);
  });

  it('turns send off when the text is cut down to white space', async () => {
    const { chat } = await openRoom();
    const send = jest.spyOn(chat, 'sendMessage');
    const field = screen.getByPlaceholderText('메세지를 입력하세요');
    await act(async () => fireEvent.changeText(field, 'a'));
    expect(chat.isSendButtonActive).toBe(true);
    // The text is cut down to blanks rather than emptied. The flag must follow the content and not
    // merely the length, which is 2 here.
    await act(async () => fireEvent.changeText(field, '  '));
    expect(chat.isSendButtonActive).toBe(false);
    await press(screen.getByLabelText('보내기'));
    expect(send).not.toHaveBeenCalled();
  });
});

describe('what the room tells of the other member, and what a message offers', () => {
  afterEach(() => jest.restoreAllMocks());

  // A change, then the controller's notification, as its real callers give it.
  const redraw = async (change: () => void) => {
    // The change comes before the notification, since the screen reads the controller when
    // notified. The controller is looked up and not passed in, so a room must already be open.
    await act(async () => {
      change();
      const chat = find(ChatController);
      chat.toggleSendButtonActivity();
      chat.toggleSendButtonActivity();
    });
  };
  // Own messages are 4, 3 and 1, and the other member's is 2. Each call builds new objects, so no
  // test shares them.
  const history = () => [
    msg(4, '2026-03-05 10:03:00', { meIdx: ME, message: '넷' }),
    msg(3, '2026-03-05 10:02:00', { meIdx: ME, message: '셋' }),
    msg(2, '2026-03-05 10:01:00', { message: '둘' }),
    msg(1, '2026-03-05 10:00:00', { meIdx: ME, message: '하나' }),
  ];

  it('marks own messages the other member has not read with "1", cleared as the read position moves', async () => {
    const { chat } = await openRoom({ messages: history() });
    // A service that tells no read position: no marks at all.
    expect(screen.queryAllByLabelText('읽지 않음')).toHaveLength(0);
    // With the read position at 1, own messages 3 and 4 lie above it and are marked. Message 1 has
    // been read, and message 2 is not an own one.
    await redraw(() => chat.signals.takeSync(ROOM, { other_read_idx: '1' }, []));
    const marks = screen.getAllByLabelText('읽지 않음');
    expect(marks).toHaveLength(2);
    // The text is a fixed '1' on each unread bubble and not a total: two messages are unread here.
    expect(marks[0]?.props.children).toBe('1');
    expect(within(screen.getAllByTestId('bubble-mine')[0]!).getByLabelText('읽지 않음')).toBeTruthy();
    // Position 3 clears message 3 and leaves 4 marked; position 4 then clears the last mark.
    await redraw(() => chat.signals.handle(ROOM, 'chatRead', { chat_idx: ROOM, member_idx: YOU, read_idx: '3' }));
    expect(screen.getAllByLabelText('읽지 않음')).toHaveLength(1);
    await redraw(() => chat.signals.handle(ROOM, 'chatRead', { chat_idx: ROOM, member_idx: YOU, read_idx: '4' }));
    expect(screen.queryAllByLabelText('읽지 않음')).toHaveLength(0);
  });

  it('shows "입력 중…" under the title while the other member types, until their message arrives', async () => {
    const { chat } = await openRoom();
    const typing = jest.spyOn(chat, 'noteTyping');
    expect(screen.queryByText('입력 중…')).toBeNull();
    await redraw(() => chat.signals.handle(ROOM, 'typing', { chat_idx: ROOM, member_idx: YOU }));
    expect(screen.getByText('입력 중…')).toBeTruthy();
    // The last argument names whose messages came with the sync. A message from the other member
    // ends the typing line at once, without waiting for it to run out.
    await redraw(() => chat.signals.takeSync(ROOM, {}, [YOU]));
    expect(screen.queryByText('입력 중…')).toBeNull();
    // Typing here tells the other member; blanks do not.
    const field = screen.getByPlaceholderText('메세지를 입력하세요');
    // The spy was set before typing, so blanks are shown to stay quiet, and the first real
    // character to be reported with the room.
    await act(async () => fireEvent.changeText(field, '  '));
    expect(typing).not.toHaveBeenCalled();
    await act(async () => fireEvent.changeText(field, '안'));
    expect(typing).toHaveBeenCalledWith(ROOM);
  });

  it('shows the leave notice under the history, the field still usable', async () => {
    const { chat } = await openRoom({ messages: history() });
    expect(screen.queryByText('상대방이 대화방을 나갔습니다')).toBeNull();
    await redraw(() => chat.signals.handle(ROOM, 'chatLeft', { chat_idx: ROOM, member_idx: YOU }));
    expect(within(screen.getByTestId('pending-list')).getByText('상대방이 대화방을 나갔습니다')).toBeTruthy();
    // A text field without the editable property can be edited, so the check refuses only an
    // explicit false.
    expect(screen.getByPlaceholderText('메세지를 입력하세요').props.editable).not.toBe(false);
  });

  it("opens the other member's profile card from the app bar, its photo opening the photo view", async () => {
    const { chat } = await openRoom();
    // Before the card arrives: the nickname alone.
    await press(screen.getByLabelText('프로필 보기'));
    expect(within(screen.getByTestId('profile-card')).getByText('별')).toBeTruthy();
    await press(screen.getByText('닫기'));
    // The card arrives after the screen is drawn, as an entry under the room's number. The age
    // fills both the title and the line below it, and the distance '3000' is shown as 3km.
    await redraw(() =>
      chat.roomMembers.set(
        ROOM,
        new Friend(YOU, YOU, '별', '25', '1', '산책을 좋아해요', '1', null, 'http://x/p.png', null, '3000'),
      ),
    );
    await press(screen.getByLabelText('프로필 보기'));
    const card = within(screen.getByTestId('profile-card'));
    for (const text of ['별, 25', '25세  여자 3km', '산책을 좋아해요']) expect(card.getByText(text)).toBeTruthy();
    const photo = jest.spyOn(AppNavigator, 'pushScreen');
    await press(card.getByLabelText('프로필 사진'));
    // The card closes before the photo view opens, so going back from the photo returns to the
    // chat and not to an open card.
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(photo).toHaveBeenCalledTimes(1);
  });

  it('copies a message and reports the other member with the message number from its menu', async () => {
    const { auth } = await openRoom({ messages: history() });
    const report = jest.spyOn(auth, 'memberReport').mockResolvedValue(new ResponseModel(true, ''));
    await act(async () => fireEvent(screen.getByText('둘'), 'longPress'));
    await press(screen.getByText('복사'));
    expect(copyText).toHaveBeenCalledWith('둘');
    expect(screen.getByText('복사되었습니다')).toBeTruthy();

    await act(async () => fireEvent(screen.getByText('둘'), 'longPress'));
    await press(screen.getByText('신고'));
    await press(screen.getByText('허위정보'));
    // The two '2' values differ in meaning: the second argument is the code of the chosen reason,
    // and the fourth is the number of the message that was long-pressed.
    expect(report).toHaveBeenCalledWith(YOU, '2', ROOM, '2');

    // An own message offers no report.
    await act(async () => fireEvent(screen.getByText('셋'), 'longPress'));
    expect(screen.getByText('복사')).toBeTruthy();
    expect(screen.queryByText('신고')).toBeNull();
  });

  it("reports the other member's photo from its long press, which offers no copy", async () => {
    const { auth } = await openRoom({
      messages: [msg(7, '2026-03-05 10:00:00', { type: '1', message: 'IMAGE', messageImage: 'http://x/p.png' })],
    });
    const report = jest.spyOn(auth, 'memberReport').mockResolvedValue(new ResponseModel(true, ''));
    // Still veiled (a stranger's picture): the veil's long press opens the menu, so it can be reported unseen.
    await act(async () => fireEvent(screen.getByLabelText('사진 보기'), 'longPress'));
    expect(screen.getByText('사진')).toBeTruthy();
    expect(screen.queryByText('복사')).toBeNull();
    await press(screen.getByText('신고'));
    await press(screen.getByText('기타등등'));
    // Here the arguments are distinct: '3' is the code of the reason and '7' the number of the
    // photo message.
    expect(report).toHaveBeenCalledWith(YOU, '3', ROOM, '7');
  });

  it('makes addresses links that open outside the app', async () => {
    const { registry } = await openRoom({
      messages: [msg(1, '2026-03-05 10:00:00', { message: '여기 https://ondari.kr/a에서 봐요' })],
    });
    // Stubbed, so the press is recorded and nothing is opened outside the test.
    const open = jest.spyOn(registry.platform.urlOpener, 'open').mockResolvedValue();
    const link = screen.getByRole('link');
    // No space parts the address from the Korean particle after it, so the link has to end where
    // the Hangul begins.
    expect(link.props.children).toBe('https://ondari.kr/a');
    await press(link);
    expect(open).toHaveBeenCalledWith('https://ondari.kr/a');
  });

  it('shows "새 메시지" for a message arriving while scrolled up, gone once back at the newest end', async () => {
    const { chat } = await openRoom({ messages: history() });
    // Offset 0 is the newest end of this bottom-up list. At 400 the view ends at 1100 of 3000, so
    // the member is scrolled up but still far from the end that loads older messages.
    const scrollTo = async (y: number) => {
      await act(async () => {
        fireEvent.scroll(screen.getByTestId('message-list'), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: 3000 },
            layoutMeasurement: { width: 390, height: 700 },
          },
        });
      });
    };
    const arrive = (id: number) =>
      redraw(() => {
        chat.messageModel = new MessageModel().setFirst([msg(id, '2026-03-05 10:09:00'), ...history()], 1);
        chat.toggleSendButtonActivity();
      });
    // Message 5 arrives while the list stands at its newest end, where it is seen directly and
    // needs no notice.
    await arrive(5);
    expect(screen.queryByText('새 메시지')).toBeNull();
    await scrollTo(400);
    await arrive(6);
    expect(screen.getByText('새 메시지')).toBeTruthy();
    // The notice has two ways to go: scrolling back to offset 0, checked here, and pressing it,
    // checked with message 7 after scrolling up again.
    await scrollTo(0);
    expect(screen.queryByText('새 메시지')).toBeNull();
    await scrollTo(400);
    await arrive(7);
    await press(screen.getByText('새 메시지'));
    expect(screen.queryByText('새 메시지')).toBeNull();
  });
});
