/*
 * Opens the '/talk' route on top of '/' with a fake device, in-memory preferences and a signed-in
 * profile, then drives it by taps and text. `openTalk` stubs the controller's requests before
 * anything is drawn and returns the spies, so the tests see what the screen asked for without a
 * service. The assertions look at three places: the texts and tiles shown, the calls that reached
 * the spies, and the route stack left behind. A test that needs real or delayed behaviour changes
 * its spy after opening and before the tap that uses it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import type { ModifyBody } from '@/data/model/body/modify_body';
import { FriendRepo } from '@/data/model/response/friend_repo';
import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { Registry, registerServices } from '@/helper/get_di';
import { ImageScaleError, imageScaleFailedText } from '@/platform/image_picker/image_scale';
import type { PermissionStatus } from '@/platform/platform';

import { expectConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * The idx matches the `user_number` that `openTalk` stores, and it comes back as `member_idx` in
 * the saved fields. An empty `photo` makes a profile without a stored picture.
 */
const profileWith = (photo: string) =>
  new MyInfoModel({
    idx: '5',
    nickname: '은하수',
    gender: '2',
    age: '41',
    area: '17',
    story: '반가워요',
    member_image1: photo,
  });

/**
 * State and spies are put in place before `renderRoute`, because the screen calls `getMember` as
 * it opens. This relies on the registry handing the screen the same controller instance that is
 * prepared here.
 */
async function openTalk(photo = '', picked = false) {
  const device = new FakeDevice();
  const registry = registerServices(
    new Registry(
      createTestPlatform(device, new MemoryPreferences({ user_number: '5', select_mode: '1' })),
      testSettings(),
    ),
  );
  const auth = registry.find(AuthController);
  // The stubbed `getMember` loads nothing, so what the screen shows of the profile is what is set
  // here.
  auth.profile = profileWith(photo);
  if (picked) auth.pickedImage = { uri: 'file:///picked.png', mimeType: 'image/png', blob: null };
  const getMember = jest.spyOn(auth, 'getMember').mockResolvedValue();
  const modify = jest.spyOn(auth, 'modify').mockResolvedValue();
  const getImage = jest.spyOn(auth, 'getImage').mockResolvedValue();
  const removeMemberImage = jest.spyOn(auth, 'removeMemberImage').mockResolvedValue();
  jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  // The dashboard under the screen and the reload after a save both end up in this spy. Tests tell
  // them apart by the third argument, the mode.
  const list = jest
    .spyOn(registry.find(FriendRepo), 'getFriendList')
    .mockResolvedValue({ statusCode: 200, statusText: 'OK', body: { total_size: 0, list: [] } });
  // The '/' below gives the screen a route to close onto, which the save test reads back through
  // `view.stack()`.
  const view = await renderRoute('/talk', registry, { below: ['/'] });
  return { device, auth, getMember, modify, getImage, removeMemberImage, list, view };
}

/**
 * The async act() also waits for the promise work that a tap starts, so an assertion right after
 * `press` sees the updated screen.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * Looks the input up at each call, so a test reads the value as currently rendered.
 */
const field = () => screen.getByPlaceholderText('내용을 입력해주세요');

describe('TalkScreen tiles', () => {
  // The picked image comes before the stored one, and the tile for adding a photo appears only
  // when there is neither. A row with both therefore expects two tiles, in that order.
  it.each([
    ['no photo', '', false, ['이미지 등록']],
    ['a stored photo', 'http://x/p.png', false, ['등록된 이미지']],
    ['a picked image and a stored photo', 'http://x/p.png', true, ['선택한 이미지', '등록된 이미지']],
    ['a picked image', '', true, ['선택한 이미지']],
  ])('with %s: the matching tiles', async (_case, photo, picked, tiles) => {
    await openTalk(photo, picked);
    // Buttons that are not photo tiles are filtered out, while the order on screen is kept, so
    // `toEqual` checks order as well as presence.
    const tileLabels = ['선택한 이미지', '등록된 이미지', '이미지 등록'];
    const shown = screen
      .getAllByRole('button')
      .map((tile) => tile.props.accessibilityLabel as string)
      .filter((label) => tileLabels.includes(label));
    expect(shown).toEqual(tiles);
  });

  it('reloads the profile on opening and fills the introduction', async () => {
    const { getMember } = await openTalk();
    expect(getMember).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('반가워요');
  });
});

describe('TalkScreen dialogs', () => {
  // A null message means the picker must be reached. 'limited' counts as permission enough, and
  // 'permanentlyDenied' ends in a message just as 'denied' does.
  it.each<[string, 'camera' | 'photos', PermissionStatus, string | null]>([
    ['직접 촬영', 'camera', 'granted', null],
    ['직접 촬영', 'camera', 'denied', '카메라 권한을 허용 후 이용해주세요'],
    ['앨범에서 가져오기', 'photos', 'limited', null],
    ['앨범에서 가져오기', 'photos', 'permanentlyDenied', '이미지 권한을 허용 후 이용해주세요'],
  ])('"%s" with the %s permission %s', async (button, kind, status, message) => {
    const { device, getImage } = await openTalk();
    // Set after the screen is open but before the tap, since the permission is asked for when a
    // source is chosen.
    device.permissionStatus[kind] = status;
    await press(screen.getByRole('button', { name: '이미지 등록' }));
    await press(screen.getByText(button));
    // Exactly one request, for the tapped kind: choosing the camera must not ask for photos as
    // well, nor the reverse.
    expect(device.callsOf('permission.request')).toEqual([[kind]]);
    if (message === null) {
      expect(getImage).toHaveBeenCalledWith(kind === 'camera' ? 'camera' : 'gallery');
    } else {
      expect(getImage).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeTruthy();
    }
    // The source chooser closes on both outcomes, so a refusal message does not stay behind it.
    expect(screen.queryByText(button)).toBeNull();
  });

  it('says so in Korean when the picked photo cannot be prepared, and holds nothing', async () => {
    const { auth, device, getImage } = await openTalk();
    // Brings back the real `getImage`, so the results set on the fake device below pass through
    // the controller's own handling.
    getImage.mockRestore();
    device.pickResult = { uri: 'file:///huge.jpg', mimeType: 'image/jpeg', blob: null };
    device.cropResult = new ImageScaleError(new Error('OutOfMemoryError'));
    await press(screen.getByRole('button', { name: '이미지 등록' }));
    await press(screen.getByText('앨범에서 가져오기'));
    // `findByText` keeps looking for a while, as the message may be drawn after the tap's act()
    // has ended.
    expect(await screen.findByText(imageScaleFailedText)).toBeTruthy();
    expect(auth.pickedImage).toBeNull();
  });

  it('"취소" in the delete dialog changes nothing; "확인" deletes the kind tapped', async () => {
    const { auth, removeMemberImage } = await openTalk('http://x/p.png', true);
    await press(screen.getByRole('button', { name: '선택한 이미지' }));
    expect(screen.getByText('이미지를 삭제하시겠습니까?')).toBeTruthy();
    await press(screen.getByText('취소'));
    // Cancelling must keep the image, and the dialog has closed, so the tile is tapped again to
    // reopen it.
    expect(auth.pickedImage).not.toBeNull();
    await press(screen.getByRole('button', { name: '선택한 이미지' }));
    await press(screen.getByText('확인'));
    expect(auth.pickedImage).toBeNull();
    // A picked image exists only in the controller, so deleting it clears the field and sends no
    // request. Only the stored photo, deleted next, goes through `removeMemberImage`.
    expect(removeMemberImage).not.toHaveBeenCalled();
    await press(screen.getByRole('button', { name: '등록된 이미지' }));
    await press(screen.getByText('확인'));
    expect(removeMemberImage).toHaveBeenCalledTimes(1);
  });
});

describe('TalkScreen save', () => {
  it('refuses an introduction of spaces', async () => {
    const { modify } = await openTalk();
    // Spaces alone count as no introduction, although the field is not empty.
    await act(async () => fireEvent.changeText(field(), '   '));
    // The same text appears more than once on the screen; the second match in tree order is the
    // one whose press saves.
    await press(screen.getAllByText('토크쓰기')[1]!);
    expect(screen.getByText('소개문구를 입력해주세요')).toBeTruthy();
    expect(modify).not.toHaveBeenCalled();
  });

  it('sends the profile, reloads the list in mode "0" and closes', async () => {
    const { modify, list, view } = await openTalk();
    // The list the dashboard under the screen asked for is dropped once the reload in mode "0" is asked.
    const debug = expectConsole('debug');
    await act(async () => fireEvent.changeText(field(), '  새 소개  '));
    await press(screen.getAllByText('토크쓰기')[1]!);
    // The loop passes with no calls at all, because whether the dropped reply is logged depends on
    // timing. Any other debug line fails here.
    for (const call of debug.mock.calls)
      expect(call).toEqual(['dropped a member list reply for a list no longer shown']);
    // The introduction is trimmed on the way out: '  새 소개  ' is sent as '새 소개'. The other values
    // come unchanged from the profile.
    expect((modify.mock.calls[0]?.[0] as ModifyBody).toFields()).toEqual({
      nickname: '은하수',
      gender: '2',
      area: '17',
      age: '41',
      story: '새 소개',
      member_idx: '5',
    });
    // The reload asks for mode '0' even though the preferences hold `select_mode` '1'.
    expect(list.mock.calls[0]).toEqual([1, 1, '0']);
    expect(screen.getByText('수정되었습니다')).toBeTruthy();
    expect(view.stack()).toEqual(['/']);
  });

  it('reloads the member list only once the save with its photo upload has ended', async () => {
    const { modify, list } = await openTalk('', true);
    // The promise executor runs at once, so `saved` is the real resolver before the save button is
    // pressed. The initial function only gives the variable a value to start with.
    let saved: () => void = () => undefined;
    // Overrides the resolved stub for one call, which holds the save open until the test ends it.
    modify.mockReturnValueOnce(new Promise<void>((r) => (saved = r)));
    await press(screen.getAllByText('토크쓰기')[1]!);
    // The dashboard revealed under the screen loads its own list in the stored mode "1".
    const reloads = () => list.mock.calls.filter((call) => call[2] === '0');
    expect(reloads()).toHaveLength(0);
    // Resolving inside act() lets the code waiting on the save run on, so the reload is recorded
    // before the next assertion.
    await act(async () => saved());
    expect(reloads()).toEqual([[1, 1, '0']]);
  });
});
