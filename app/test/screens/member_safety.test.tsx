/*
 * Covers two protections in a chat room: pictures from a member stay blurred until the reader has
 * answered or asked to see them, and a report can block the member in the same step. openRoom
 * renders the chat route over a channel that does nothing and a history chosen by the case, and
 * both groups that render build on it. The report group adds spies for the two requests, and its
 * last cases check the outcome text without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { Message, MessageModel } from '@/data/model/response/message_model';
import { ResponseModel } from '@/data/model/response/response_model';
import type { ChatChannel } from '@/data/realtime/chat_channel';
import { shownPhotoRoomsKey } from '@/data/repository/chat_repo';
import { RouteHelper } from '@/helper/route_helper';
import { reportOutcomeText } from '@/view/chat/widgets/member_dialogs';

import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

// Jest lifts this call above the imports, so the factory loads its helper itself through
// requireActual.
jest.mock('react-native-paper', () => jest.requireActual('./chat_menu_mock').paperWithPlainMenu());

/**
 * openRoom stores this as user_number, and that is what makes a message with this sender the
 * reader's own.
 */
const ME = '5';
const YOU = '9';
const ROOM = '12';

/** A stored message of the room between ME and YOU, sent by `from`. */
const message = (id: number, from: string, content: string, image: string, type: string) =>
  new Message(
    String(id),
    from,
    from === ME ? YOU : ME,
    content,
    image,
    type,
    null,
    null,
    null,
    null,
    null,
    null,
    '2026-03-05 10:00:00',
  );
/**
 * A picture has its address in image, type '1' and the word IMAGE as content; the text helper
 * below leaves image empty and uses type '0'.
 */
const picture = (id: number, from: string) => message(id, from, 'IMAGE', 'http://x/p.png', '1');
const text = (id: number, from: string) => message(id, from, `말 ${id}`, '', '0');

async function openRoom(messages: Message[], preferences: Record<string, string> = {}) {
  const env = offlineRegistry({ user_number: ME, ...preferences });
  const chat = env.registry.find(ChatController);
  const auth = env.registry.find(AuthController);
  // Must be in place before the route renders, since opening the room may ask for a channel. The
  // cast through unknown is needed because three methods do not make up a full ChatChannel.
  jest.spyOn(chat, 'createChannel').mockReturnValue({
    connectAndListen: jest.fn(),
    socketSend: jest.fn(),
    close: jest.fn(),
  } as unknown as ChatChannel);
  // Sets the controller fields that a load would leave behind: the room, its messages and the flag
  // that the history is there.
  jest.spyOn(chat, 'getMessages').mockImplementation(async (room: string) => {
    chat.roomIdx = room;
    chat.messageModel = new MessageModel().setFirst(messages, 1);
    chat.isHistoryLoaded = true;
  });
  jest.spyOn(chat, 'getChatsList').mockResolvedValue();
  jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  await renderRoute(RouteHelper.getChatRoute(ROOM, YOU, '별'), env.registry, { below: ['/private'] });
  // The getMessages mock just assigns fields, which draws nothing by itself. The toggles give the
  // screen a reason to draw, and calling twice brings the button back to its former state.
  await act(async () => {
    chat.toggleSendButtonActivity();
    chat.toggleSendButtonActivity();
  });
  return { ...env, chat, auth };
}

async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

describe('pictures from a member the reader has never answered', () => {
  afterEach(() => jest.restoreAllMocks());

  it('arrive blurred behind "사진 보기"; one tap shows every picture of the room, remembered for it', async () => {
    const { registry } = await openRoom([picture(2, YOU), picture(1, YOU)]);
    expect(screen.getAllByTestId('message-image-blurred')).toHaveLength(2);
    expect(screen.queryByTestId('message-image')).toBeNull();
    await press(screen.getAllByLabelText('사진 보기')[0]!);
    expect(screen.queryByTestId('message-image-blurred')).toBeNull();
    expect(screen.getAllByTestId('message-image')).toHaveLength(2);
    // The choice is kept as a JSON array of room ids, so it holds for the room and not for single
    // pictures. A missing entry would read as an empty list and fail the comparison.
    expect(JSON.parse(registry.platform.preferences.getString(shownPhotoRoomsKey) ?? '[]')).toEqual([ROOM]);
  });

  // Either condition is enough. In the first row a single text from ME, with a lower id than the
  // picture, lifts the blur; in the second nobody answered, but the stored list already names the
  // room.
  it.each([
    ['the reader answered in the room', [picture(2, YOU), text(1, ME)], {}],
    ['the room was shown before', [picture(1, YOU)], { [shownPhotoRoomsKey]: JSON.stringify([ROOM]) }],
  ])('arrive as they are when %s', async (_name, messages, preferences) => {
    await openRoom(messages, preferences);
    expect(screen.queryByTestId('message-image-blurred')).toBeNull();
    expect(screen.getByTestId('message-image')).toBeTruthy();
  });
});

describe('report dialog', () => {
  afterEach(() => jest.restoreAllMocks());

  const openReport = async () => {
    const env = await openRoom([text(1, YOU)]);
    await press(screen.getByLabelText('메뉴'));
    // findByText waits for the entry, which may be drawn some time after the menu press.
    await press(await screen.findByText('신고하기'));
    return env;
  };

  it('reports and blocks in one step with "차단하기" ticked', async () => {
    const { auth } = await openReport();
    // The requests go out when a reason is pressed, so replacing them after the dialog has opened
    // is early enough.
    const report = jest.spyOn(auth, 'memberReport').mockResolvedValue(new ResponseModel(true, ''));
    const block = jest.spyOn(auth, 'memberBlock').mockResolvedValue(new ResponseModel(true, ''));
    const box = screen.getByTestId('report-also-block');
    await press(box);
    expect(box.props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
    // Picking a reason is also the confirmation: this one press sends the report with '2' for
    // 허위정보, and the block because the box is ticked.
    await press(screen.getByText('허위정보'));
    expect(report).toHaveBeenCalledWith(YOU, '2', ROOM);
    expect(block).toHaveBeenCalledWith(YOU);
    expect(screen.getByText('신고하고 차단하였습니다')).toBeTruthy();
  });

  it('blocks nobody unticked, and "닫기" sends nothing even when ticked', async () => {
    const { auth } = await openReport();
    const report = jest.spyOn(auth, 'memberReport').mockResolvedValue(new ResponseModel(true, ''));
    const block = jest.spyOn(auth, 'memberBlock');
    await press(screen.getByTestId('report-also-block'));
    // Ticking the box sends nothing on its own, so closing without a reason leaves both requests
    // unsent.
    await press(screen.getByText('닫기'));
    expect(report).not.toHaveBeenCalled();
    expect(block).not.toHaveBeenCalled();
    expect(screen.queryByText('회원신고')).toBeNull();
  });

  // null in the second place means that no block was asked for, which differs from false, a block
  // that failed. The two results are told separately: (false, true) reports the failure and still
  // says that the member was blocked.
  it.each([
    [true, null, '회원을 신고하였습니다'],
    [false, null, '신고하지 못했습니다.'],
    [true, true, '신고하고 차단하였습니다'],
    [true, false, '회원을 신고하였습니다. 차단되지 않았습니다'],
    [false, true, '신고하지 못했습니다. 차단되었습니다'],
  ])('says what happened: reported %s, blocked %s', (reported, blocked, expected) => {
    expect(reportOutcomeText(reported, blocked)).toBe(expected);
  });
});
