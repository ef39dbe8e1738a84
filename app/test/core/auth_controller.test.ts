/*
 * Tests the member session in three settings: against a started service, against a capture server
 * that records requests and returns scripted envelopes, and without a server, using spies and a
 * simulated device. Each test builds its own installation with a controller, preferences and
 * device, while the service or capture server is shared within its describe. Where the
 * controller's work may outlast the awaited call, such as the profile fetch after a login, the
 * tests poll with until instead of asserting at once. Loopback port 9 serves as an origin that
 * gives no answer.
 */
import { coordinateText, cropOptions } from '@/controller/auth_controller';
import { pickPurposeKey, UploadCancelledError } from '@/controller/upload_state';
import { ModifyBody } from '@/data/model/body/modify_body';
import { SignUpBody } from '@/data/model/body/signup_body';
import { ImageScaleError } from '@/platform/image_picker/image_scale';
import type { PickedImage } from '@/platform/platform';

import { startTestService, type TestService } from '../support/service';
import { admin, CaptureServer, installation, nextPhone, registered, smsCode, until, verified } from './auth_support';

// The first group starts a whole service and walks through several requests per test, so tests and
// hooks get thirty seconds.
jest.setTimeout(30000);

describe('member session against the service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc.close();
  });

  it('starts empty on a fresh installation and reports an unknown device as ""', async () => {
    const { auth, prefs } = installation(svc.origin);
    expect(auth.getUserNumber()).toBe('');
    // The flag stays false until verifyFirstOpen has run, so it must not be relied on before that
    // call.
    expect(auth.isFirstOpen()).toBe(false);
    expect(await auth.login()).toBe('');
    // An unknown device leaves no key behind at all, not even an empty number.
    expect(prefs.containsKey('user_number')).toBe(false);
    await auth.verifyFirstOpen();
    expect(auth.isFirstOpen()).toBe(true);
  });

  it('walks registration, SMS verification and sign-in, storing number and session token', async () => {
    const { auth, prefs, device } = installation(svc.origin);
    await registered(auth, '가나다라');
    const number = auth.getUserNumber();
    expect(number).toMatch(/^\d+$/);
    expect(prefs.getString('user_phone')).toBe('');
    expect(prefs.getString('ondari_token')).toMatch(/.{16,}/);

    const phone = nextPhone();
    const wrongLength = await auth.requestPhone('0101234', number);
    expect(wrongLength.res).toBe(false);
    // Only the presence of a message is checked; its wording belongs to the service.
    expect(wrongLength.msg).toEqual(expect.any(String));
    expect((await auth.requestPhone(phone, number)).res).toBe(true);
    const code = await smsCode(svc, phone);
    // Picks a code that is sure to be wrong: 0000, or 1111 if the service happened to send 0000.
    const wrong = await auth.verifyPhone(phone, code === '0000' ? '1111' : '0000', number);
    expect(wrong.res).toBe(false);
    expect((await auth.verifyPhone(phone, code, number)).res).toBe(true);

    // No push token (permission refused): the login still goes through with an empty key.
    device.pushToken = null;
    expect(await auth.login()).toBe('0');
    // login may give its code before the profile has been fetched, so the test waits for the
    // profile.
    await until(() => auth.profile !== null);
    expect(auth.profile?.idx).toBe(number);
    expect(auth.profile?.nickname).toBe('가나다라');
  });

  it('gives "9" for a suspended member, verified or not, and the profile carries the reason', async () => {
    const a = installation(svc.origin);
    await verified(svc, a.auth, '정지될회원');
    await admin(svc, 'suspend', a.auth.getUserNumber(), '욕설 신고 누적');
    expect(await a.auth.login()).toBe('9');
    await a.auth.getMember();
    expect(a.auth.profile?.ban_reason).toBe('욕설 신고 누적');

    const b = installation(svc.origin);
    await registered(b.auth, '미인증정지');
    await admin(svc, 'suspend', b.auth.getUserNumber(), '홍보');
    // An unverified phone alone would give "2"; the suspension outranks it.
    expect(await b.auth.login()).toBe('9');
  });

  it('clears the stored number on withdrawal; the next login stores it again and gives "1"', async () => {
    // Both a verified and an unverified member withdraw, because the login code must be the same
    // for the two.
    for (const verify of [true, false]) {
      const { auth } = installation(svc.origin);
      if (verify) await verified(svc, auth, `탈퇴회원${verify ? 'A' : 'B'}`);
      else await registered(auth, '탈퇴회원B');
      const number = auth.getUserNumber();
      await auth.memberOut();
      expect(auth.getUserNumber()).toBe('');
      // "1" wins over an unverified phone.
      expect(await auth.login()).toBe('1');
      // The device still identifies the member after the local number is cleared, so the same
      // number comes back with the login.
      expect(auth.getUserNumber()).toBe(number);
    }
  });

  it('switches pushes, saves the profile, counts unread messages and sends the position', async () => {
    const { auth, prefs } = installation(svc.origin);
    await verified(svc, auth, '설정회원');
    await until(() => auth.profile !== null);
    expect(auth.profile?.use_push).toBe('1');
    expect((await auth.memberPush('0')).res).toBe(true);
    // memberPush answers before the refreshed profile is certain to be in, so the new switch value
    // is awaited.
    await until(() => auth.profile?.use_push === '0');

    await auth.modify(new ModifyBody('바뀐이름', '2', '17', '33', '새 소개', auth.getUserNumber()));
    await until(() => auth.profile?.nickname === '바뀐이름');
    expect(auth.profile?.area).toBe('17');

    await auth.memberMessageCount();
    expect(auth.unreadCount).toBe('0');

    const located = await auth.setLocation();
    expect(located.res).toBe(true);
    // Coordinates are stored as text with at least one decimal, so 127 is written as "127.0".
    expect(prefs.getString('latitude')).toBe('37.5');
    expect(prefs.getString('longitude')).toBe('127.0');
  });

  it('refuses a duplicate nickname with the service message', async () => {
    const a = installation(svc.origin);
    await registered(a.auth, '같은이름');
    // A second installation brings its own device id, which leaves the nickname as the thing that
    // collides.
    const b = installation(svc.origin);
    const result = await b.auth.registration(new SignUpBody('같은이름', '1', '20', await b.auth.deviceId(), '소개'));
    expect(result.res).toBe(false);
    expect(result.msg).toEqual(expect.any(String));
  });
});

describe('requests as sent, and replies the service never gives', () => {
  let server: CaptureServer;
  beforeAll(async () => {
    server = await new CaptureServer().start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Setting the length to 0 empties the array the server already writes to. Together with the
    // default reply below, this keeps one test's requests and scripted answers out of the next.
    server.requests.length = 0;
    server.reply = () => ({ status: 200, body: { res: true, msg: 'ok', data: {} } });
  });

  it('sends every form with its fields in order', async () => {
    const { auth, prefs } = installation(server.origin);
    // Setting the stored number directly takes the place of a login; the forms below draw their
    // member number 12 from it where the call does not pass one.
    prefs.values.set('user_number', '12');
    await auth.registration(new SignUpBody('닉네임', '2', '31', 'dev-1', '소개'));
    await auth.requestPhone('01012345678', '12');
    await auth.verifyPhone('01012345678', '1234', '12');
    await auth.memberBlock('40');
    await auth.memberReport('40', '2', '7');
    await auth.memberPush('1');
    await auth.memberOut();
    const fields = (path: string) => server.last(path).fields;
    // The area and member_type values are not passed to SignUpBody here, so they are filled in on
    // the way. Comparing lists of pairs checks the order of the fields as well as their contents.
    expect(fields('/v2_member/post_join')).toEqual([
      ['nickname', '닉네임'],
      ['gender', '2'],
      ['area', '1'],
      ['age', '31'],
      ['uuid', 'dev-1'],
      ['story', '소개'],
      ['member_type', '1'],
    ]);
    expect(fields('/v2_member/send_sms')).toEqual([
      ['sms_phone', '01012345678'],
      ['member_idx', '12'],
      ['member_uuid', await auth.deviceId()],
    ]);
    expect(fields('/v2_member/send_auth')).toEqual([
      ['sms_phone', '01012345678'],
      ['auth_code', '1234'],
      ['member_idx', '12'],
    ]);
    // A block names no room, and the form then says chat_idx "0" instead of leaving the field out.
    expect(fields('/v2_member/post_block')).toEqual([
      ['member_idx', '12'],
      ['delivery_member_idx', '40'],
      ['chat_idx', '0'],
    ]);
    // The call takes member, report type and room, whereas the form puts the room before the type.
    // Both are plain strings, so a swap would go unnoticed without this check.
    expect(fields('/v2_member/post_report')).toEqual([
      ['member_idx', '12'],
      ['delivery_member_idx', '40'],
      ['chat_idx', '7'],
      ['report_type', '2'],
    ]);
    // From a message's menu the report names the message.
    prefs.values.set('user_number', '12');
    // memberOut above cleared the stored number, which is why it had to be set again. The fourth
    // argument adds message_num; without it the field is absent, as in the report before.
    await auth.memberReport('40', '3', '7', '88');
    expect(fields('/v2_member/post_report')).toEqual([
      ['member_idx', '12'],
      ['delivery_member_idx', '40'],
      ['chat_idx', '7'],
      ['report_type', '3'],
      ['message_num', '88'],
    ]);
    expect(fields('/v2_member/put_push')).toEqual([
      ['member_idx', '12'],
      ['push', '1'],
    ]);
    expect(fields('/v2_member/out')).toEqual([['idx', '12']]);
    // The push switch refreshes the profile.
    expect(server.paths()).toContain('/v2_member/get_member_for_idx');
  });

  it('logs in with uuid and push key, and carries the session token on later requests', async () => {
    const { auth, device, prefs } = installation(server.origin);
    device.pushToken = null;
    // Only the login reply carries a token, so a token seen on a later request must have come from
    // there.
    server.reply = (path) =>
      path === '/v2_member/login'
        ? { status: 200, body: { res: true, data: { idx: '5', ban: '0', auth: '1', token: 'tok-abc' } } }
        : { status: 200, body: { res: true, data: { idx: '5' } } };
    expect(await auth.login()).toBe('0');
    // A missing push token is sent as an empty push_key; the field itself stays in the form.
    expect(server.last('/v2_member/login').fields).toEqual([
      ['uuid', device.deviceId],
      ['push_key', ''],
    ]);
    // The login goes out before any token exists. Its reply stores tok-abc, and the profile fetch
    // that follows already carries it, so the client's header has to be updated before that fetch.
    expect(server.last('/v2_member/login').authorization).toBe('Bearer null');
    expect(prefs.getString('ondari_token')).toBe('tok-abc');
    await until(() => auth.profile !== null);
    expect(server.last('/v2_member/get_member_for_idx').authorization).toBe('Bearer tok-abc');
    expect(server.last('/v2_member/get_member_for_idx').fields).toEqual([['idx', '5']]);
  });

  // The ban value decides first: "1" gives "1" and "99" gives "9", whatever auth holds. Only with
  // ban "0" does auth count, where "0" gives "2" and "1" gives "0". An unlisted ban such as "2"
  // gives an empty code, yet the number is stored all the same.
  it.each([
    [{ ban: '0', auth: '0' }, '2'],
    [{ ban: '0', auth: '1' }, '0'],
    [{ ban: '1', auth: '0' }, '1'],
    [{ ban: '1', auth: '1' }, '1'],
    [{ ban: '99', auth: '0' }, '9'],
    [{ ban: '99', auth: '1' }, '9'],
    [{ ban: '2', auth: '1' }, ''],
  ])('maps login data %j to %j and stores the number', async (data, code) => {
    const { auth } = installation(server.origin);
    server.reply = () => ({ status: 200, body: { res: true, data: { idx: '77', ...data } } });
    expect(await auth.login()).toBe(code);
    expect(auth.getUserNumber()).toBe('77');
  });

  it('treats a login without a readable reply as a failure, never as an unknown device', async () => {
    // An empty code already means a device the service does not know. A lost connection must
    // therefore reject, or a caller could take an existing member for a new one.
    const refused = installation('http://127.0.0.1:9');
    await expect(refused.auth.login()).rejects.toThrow('connection_to_api_server_failed');
    const { auth } = installation(server.origin);
    server.reply = () => ({ status: 502, body: 'not an envelope' });
    await expect(auth.login()).rejects.toThrow();
    // The failed login leaves no number behind.
    expect(auth.getUserNumber()).toBe('');
  });

  it('ends envelope operations without a reply as connection_to_api_server_failed', async () => {
    const { auth } = installation('http://127.0.0.1:9');
    // Unlike login, these calls resolve even when no server answers, so callers have to look at
    // res and cannot rely on a catch.
    for (const result of [
      await auth.registration(new SignUpBody('abc', '1', '20', 'd', 's')),
      await auth.requestPhone('01012345678', '1'),
      await auth.verifyPhone('01012345678', '1234', '1'),
      await auth.memberBlock('2'),
      await auth.memberReport('2', '1', '0'),
      await auth.memberPush('1'),
      await auth.setLocation(),
    ]) {
      expect(result).toEqual({ res: false, msg: 'connection_to_api_server_failed' });
    }
    // getMember does not reject either; the profile simply stays as it was, here null.
    await auth.getMember();
    expect(auth.profile).toBeNull();
  });

  it('keeps the profile when the fetch is refused', async () => {
    const { auth } = installation(server.origin);
    server.reply = () => ({ status: 200, body: { res: true, data: { idx: '3', nickname: '처음' } } });
    await auth.getMember();
    // The HTTP status is still 200 and only res says no, so the envelope has to be checked before
    // the held profile is replaced.
    server.reply = () => ({ status: 200, body: { res: false, msg: '없음' } });
    await auth.getMember();
    expect(auth.profile?.nickname).toBe('처음');
    // A field missing from the reply reads as null, not undefined.
    expect(auth.profile?.ban_reason).toBeNull();
  });

  it('reads the unread count as text, none when the reply has no count, unchanged without a reply', async () => {
    const { auth } = installation(server.origin);
    server.reply = () => ({ status: 200, body: { res: true, data: { chat_count: '3' } } });
    await auth.memberMessageCount();
    expect(auth.unreadCount).toBe('3');
    server.reply = () => ({ status: 200, body: { res: false, data: {} } });
    await auth.memberMessageCount();
    // A reply without a count clears the value, even though "3" was held before.
    expect(auth.unreadCount).toBeNull();
    // The count arrives as a number this time and must still be held as the text "4".
    server.reply = () => ({ status: 200, body: { res: true, data: { chat_count: 4 } } });
    await auth.memberMessageCount();
    expect(auth.unreadCount).toBe('4');
    const offline = installation('http://127.0.0.1:9');
    offline.auth.unreadCount = '3';
    await offline.auth.memberMessageCount();
    // With no reply the last known count stays, in contrast to a reply that lacks one.
    expect(offline.auth.unreadCount).toBe('3');
  });

  it('saves the profile with the picked photo beside it, and fetches the profile only after a 200', async () => {
    const { auth, prefs } = installation(server.origin);
    prefs.values.set('user_number', '9');
    const photo: PickedImage = {
      uri: 'data:image/png;base64,AA==',
      mimeType: 'image/png',
      blob: new Blob([new Uint8Array([1, 2, 3])]),
    };
    auth.pickedImage = photo;
    const body = new ModifyBody('새이름', '1', '17', '40', '소개', '9');
    await auth.modify(body);
    // The held photo is let go once it has been uploaded, so null marks the end of that step.
    await until(() => auth.pickedImage === null);
    // Text and photo travel in separate requests: this one carries the fields, and the image
    // request below only the member number and the file.
    expect(server.last('/v2_member/put').fields).toEqual([
      ['nickname', '새이름'],
      ['gender', '1'],
      ['area', '17'],
      ['age', '40'],
      ['story', '소개'],
      ['member_idx', '9'],
    ]);
    expect(server.last('/v2_member/post_member_image').fields).toEqual([['member_idx', '9']]);
    expect(server.last('/v2_member/post_member_image').files).toEqual(['image']);
    await until(() => server.paths().includes('/v2_member/get_member_for_idx'));

    server.requests.length = 0;
    server.reply = () => ({ status: 500, body: { res: false } });
    await auth.modify(body);
    // The absence of a request cannot be awaited, so a follow-up sent by mistake gets 50 ms to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    // After a status of 500 neither the photo upload nor the profile fetch is started.
    expect(server.paths()).toEqual(['/v2_member/put']);
  });
});

describe('photo pick and position', () => {
  const image = (uri: string): PickedImage => ({ uri, mimeType: 'image/jpeg', blob: null });

  it('keeps a photo picked while the last one uploads, and refreshes the profile after the upload', async () => {
    const { auth } = installation('http://127.0.0.1:9');
    // Receives the resolver of the pending upload, so that the test decides when the upload ends.
    // The promise assigns it as soon as it is created.
    let uploaded: () => void = () => undefined;
    const upload = jest
      .spyOn(auth.authRepo, 'sendImage')
      .mockReturnValue(new Promise((r) => (uploaded = () => r({ statusCode: 200, statusText: 'OK', body: {} }))));
    jest.spyOn(auth.authRepo, 'modify').mockResolvedValue({ statusCode: 200, statusText: 'OK', body: {} });
    const fetch = jest.spyOn(auth, 'getMember').mockResolvedValue();
    auth.pickedImage = image('file:///first.jpg');
    const saving = auth.modify(new ModifyBody('새이름', '1', '17', '40', '소개', '9'));
    // A zero timeout lets the waiting promise callbacks run first, which brings modify as far as
    // the upload.
    await new Promise((r) => setTimeout(r, 0));
    expect(upload).toHaveBeenCalledWith(
      image('file:///first.jpg'),
      expect.objectContaining({ onProgress: expect.any(Function) }),
    );
    // The upload is still open. Fetching the profile now could bring back the picture from before
    // the save.
    expect(fetch).not.toHaveBeenCalled();
    // A second photo is chosen while the first is on its way. When the upload ends, only the photo
    // that was sent may be cleared; clearing whatever is held would lose this one.
    auth.pickedImage = image('file:///second.jpg');
    uploaded();
    await saving;
    expect(auth.pickedImage).toEqual(image('file:///second.jpg'));
    expect(fetch).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  it("shows the photo upload's progress, and a stopped upload keeps the photo picked and ends the save with the stop", async () => {
    const { auth } = installation('http://127.0.0.1:9');
    const seen: (number | null)[] = [];
    // Notes the percentage at each notification, or null while no upload is running, so progress
    // that is gone by the end can still be checked.
    auth.addListener(() => seen.push(auth.upload?.percent ?? null));
    jest.spyOn(auth.authRepo, 'modify').mockResolvedValue({ statusCode: 200, statusText: 'OK', body: {} });
    jest.spyOn(auth, 'getMember').mockResolvedValue();
    const upload = jest.spyOn(auth.authRepo, 'sendImage').mockImplementation(
      (_image, options = {}) =>
        new Promise((resolve) => {
          // 250 of 1000 bytes must show as 25 percent.
          options.onProgress?.({ sent: 250, total: 1000 });
          // Stopping ends the request as a transport failure, as the client does.
          options.signal?.addEventListener('abort', () =>
            resolve({ statusCode: 1, statusText: 'connection_to_api_server_failed', body: null }),
          );
        }),
    );
    auth.pickedImage = image('file:///photo.jpg');
    const saving = auth.modify(new ModifyBody('새이름', '1', '17', '40', '소개', '9'));
    await new Promise((r) => setTimeout(r, 0));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(auth.upload?.percent).toBe(25);
    auth.upload?.cancel?.();
    // An aborted request comes back as status 1, just like a lost connection. The controller has
    // to tell the two apart and rejects with its own error, so the screen can treat a stop
    // differently from a failure.
    await expect(saving).rejects.toBeInstanceOf(UploadCancelledError);
    expect(auth.upload).toBeNull();
    // The photo stays held, so the member can save again without picking it a second time.
    expect(auth.pickedImage).toEqual(image('file:///photo.jpg'));
    expect(seen).toContain(25);
    jest.restoreAllMocks();
  });

  it('picks at quality 70, crops with the fixed settings, and keeps the photo when either step is cancelled', async () => {
    const { auth, device } = installation('http://127.0.0.1:9');
    device.pickResult = image('picked');
    device.cropResult = image('cropped');
    await auth.getImage('camera');
    expect(device.callsOf('pick')).toEqual([['camera', 70]]);
    // The crop step receives the picked image, and what is held afterwards is its result, not the
    // original.
    expect(device.callsOf('crop')).toEqual([[image('picked'), cropOptions]]);
    expect(cropOptions).toEqual({
      toolbarTitle: '',
      toolbarColor: '#000000',
      toolbarWidgetColor: '#FFFFFF',
      presets: ['original', 'square'],
    });
    expect(auth.pickedImage?.uri).toBe('cropped');

    // A null result means the step was cancelled. The picture held from the first pick must
    // survive both a cancelled crop and a cancelled pick.
    device.cropResult = null;
    await auth.getImage('gallery');
    expect(auth.pickedImage?.uri).toBe('cropped');
    device.pickResult = null;
    await auth.getImage('gallery');
    // Two crops for three picks: the last pick was cancelled, so no crop was opened for it.
    expect(device.callsOf('crop')).toHaveLength(2);
    expect(auth.pickedImage?.uri).toBe('cropped');
    auth.removeTempImage();
    expect(auth.pickedImage).toBeNull();
  });

  it('rejects a picture that cannot be prepared, keeping the held photo, and takes back a photo the system cut short', async () => {
    const { auth, device, prefs } = installation('http://127.0.0.1:9');
    auth.pickedImage = image('held');
    device.pickResult = image('picked');
    // An error set as the crop result makes the crop step fail, as a picture too large for memory
    // would. Unlike a cancel, this has to reach the caller.
    device.cropResult = new ImageScaleError(new Error('out of memory'));
    await expect(auth.getImage('camera')).rejects.toBeInstanceOf(ImageScaleError);
    expect(auth.pickedImage?.uri).toBe('held');

    // Nothing was under way when the app last ended: nothing is asked for.
    device.lostPick = image('lost');
    await auth.recoverLostImage();
    expect(device.callsOf('recoverLostPick')).toEqual([]);
    // A pick for a room: its photo does not become the profile photo.
    await prefs.setString(pickPurposeKey, 'chat');
    await auth.recoverLostImage();
    expect(auth.pickedImage?.uri).toBe('held');
    // The stored purpose is used up even when it names a room, so the same lost pick is not
    // considered again at the next start.
    expect(prefs.containsKey(pickPurposeKey)).toBe(false);
    // A profile pick the system cut short (the purpose stayed on disk): its photo is held.
    await prefs.setString(pickPurposeKey, 'profile');
    await auth.recoverLostImage();
    // One call in the whole test, although recoverLostImage ran three times: neither the missing
    // purpose nor the room's led to a request. The quality of 70 is the same as for an ordinary
    // pick.
    expect(device.callsOf('recoverLostPick')).toEqual([[70]]);
    expect(auth.pickedImage?.uri).toBe('lost');
    expect(prefs.containsKey(pickPurposeKey)).toBe(false);
  });

  it('keeps the purpose of a pick on disk while the picker is open, and only then', async () => {
    const { auth, device, prefs } = installation('http://127.0.0.1:9');
    const seen: (string | null)[] = [];
    // Taken before the spy is set up, so the replaced pick returns the simulated device's usual
    // result.
    const pick = device.pickResult;
    jest.spyOn(auth.platform.imagePicker, 'pick').mockImplementation(async () => {
      // Reads the preferences at the moment the picker would be open. The purpose has to be on
      // disk by then, because the system may end the app while another one is in front.
      seen.push(prefs.getString(pickPurposeKey));
      return pick;
    });
    await auth.getImage('camera');
    expect(seen).toEqual(['profile']);
    // Removed after an ordinary return; a purpose left behind would make the next start look for a
    // lost photo.
    expect(prefs.containsKey(pickPurposeKey)).toBe(false);
  });

  it('asks for the permission once and rejects without storing anything when it stays denied', async () => {
    const { auth, device, prefs } = installation('http://127.0.0.1:9');
    device.locationPermission = 'denied';
    // One answer for one question: the check starts as denied, the request is denied too, and
    // setLocation must give up without asking again.
    device.locationRequestAnswers = ['denied'];
    await expect(auth.setLocation()).rejects.toThrow('permissions are denied');
    expect(device.callsOf('location.request')).toHaveLength(1);
    // The rejection comes before anything is written, so no old or partial position is left in the
    // preferences.
    expect(prefs.containsKey('latitude')).toBe(false);

    // Permission while the app is in use is enough. The request to the service fails at this
    // origin, yet the position is still stored on the device.
    device.locationRequestAnswers = ['whileInUse'];
    device.position = { latitude: 37.56651, longitude: 126.978 };
    await auth.setLocation();
    expect(prefs.getString('latitude')).toBe('37.56651');
    expect(prefs.getString('longitude')).toBe('126.978');
  });

  // Whole numbers gain ".0", zero and negatives included, while other values keep JavaScript's own
  // text. Nothing is rounded, so 0.1 + 0.2 shows its full 0.30000000000000004.
  it.each([
    [127, '127.0'],
    [37.5, '37.5'],
    [-33, '-33.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [126.97796919, '126.97796919'],
  ])('writes %p as %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
