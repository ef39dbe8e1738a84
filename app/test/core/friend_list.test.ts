/*
 * Checks the member list at three levels: decoding reply JSON into Friend and FriendModel, the
 * merge rules of FriendController, and the path from sign-up to a running service. The merge tests
 * queue replies in a ScriptedRepo, so each controller call takes the next one and the recorded
 * requests can be compared afterwards. The service tests share one signed-in registry, which is
 * built once before them, so what one test changes there must be put back or be harmless to the
 * next.
 */
import { AuthController } from '@/controller/auth_controller';
import { FriendController } from '@/controller/friend_controller';
import type { RestResponse } from '@/data/api/api_client';
import { SignUpBody } from '@/data/model/body/signup_body';
import { DecodeError, Friend, FriendModel } from '@/data/model/response/friend_model';
import { FriendRepo } from '@/data/model/response/friend_repo';
import { Registry, registerServices, setRegistry } from '@/helper/get_di';
import * as snackbar from '@/view/base/custom_snackbar';

import { expectConsole } from '../support/console_guard';
import { startTestService, type TestService } from '../support/service';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * The key order matters: the encoding test compares it with the order toJson writes. Every value
 * is text, numbers included, and the rejection test turns age into the number 25 to break that
 * rule.
 */
const fullFriend = {
  idx: '7',
  member_idx: '7',
  nickname: '하늘',
  age: '25',
  gender: '1',
  story: '안녕하세요',
  area: '1',
  modified_date: '1700000000',
  member_image1: '',
  member_image_accept: '0',
  loc: '??',
};

describe('Friend', () => {
  it('encodes all eleven keys in order, absent fields as null', () => {
    // The input puts nickname before idx and adds an unknown key, so the result shows that toJson
    // follows its own order and drops what it does not know.
    const friend = Friend.fromJson({ nickname: '별', idx: '3', story: null, extra: 'ignored' });
    expect(Object.keys(friend.toJson())).toEqual(Object.keys(fullFriend));
    // toEqual ignores the order of object keys, which is why the order is compared separately as
    // an array above.
    expect(friend.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(fullFriend).map((k) => [k, null])),
      idx: '3',
      nickname: '별',
    });
    expect(Friend.fromJson(fullFriend).toJson()).toEqual(fullFriend);
  });

  // Each row is an argument list, so the double brackets around fullFriend pass an array holding
  // one friend, which must not be taken for a friend itself.
  it.each([[42], ['text'], [null], [[fullFriend]], [{ ...fullFriend, age: 25 }]])('rejects %p', (json) => {
    expect(() => Friend.fromJson(json)).toThrow(DecodeError);
  });
});

describe('FriendModel', () => {
  // Blank text counts as no offset, while text around a number is trimmed: ' 4 ' gives 4. Text
  // that is not a number is an error and is covered by the rejected bodies below.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    ['3', 3],
    [' 4 ', 4],
    [2, 2],
  ])('offset %p decodes as %p', (offset, expected) => {
    expect(FriendModel.fromJson({ offset, list: [] }).offset).toBe(expected);
  });

  // The difference matters to the controller: a page whose list is null leaves the held list in
  // place, as the merge tests show.
  it('keeps an absent list apart from an empty one', () => {
    expect(FriendModel.fromJson({ total_size: 0 }).list).toBeNull();
    expect(FriendModel.fromJson({ total_size: 0, list: null }).list).toBeNull();
    expect(FriendModel.fromJson({ total_size: 0, list: [] }).list).toEqual([]);
  });

  it('reads totals and cursor, ignoring other keys', () => {
    // The fields take different types: limit arrives as the number 10 and is held as '10', offset
    // arrives as text, and sort stays text with its number available through sortValue.
    const page = FriendModel.fromJson({ total_size: 25, limit: 10, sort: '17', offset: '1', list: [fullFriend], x: 1 });
    expect(page.totalSize).toBe(25);
    expect(page.limit).toBe('10');
    expect(page.sort).toBe('17');
    expect(page.sortValue).toBe(17);
    expect(page.list?.map((f) => f.nickname)).toEqual(['하늘']);
    // A cursor that is not numeric is no decoding error. The text is accepted and only sortValue
    // becomes null, so callers need a fallback.
    expect(FriendModel.fromJson({ sort: 'abc' }).sortValue).toBeNull();
  });

  // Strictness differs by field: total_size must not be text even when it reads '25', and sort
  // must not be a number, although offset accepts both forms. One bad list entry rejects the whole
  // page.
  it.each([[[]], ['page'], [{ total_size: '25' }], [{ sort: 5 }], [{ offset: 'x' }], [{ list: {} }], [{ list: [1] }]])(
    'rejects the body %p',
    (body) => {
      expect(() => FriendModel.fromJson(body)).toThrow(DecodeError);
    },
  );
});

/** A repository whose replies the test scripts, with the requests it saw. */
class ScriptedRepo extends FriendRepo {
  /**
   * Requests are kept in call order, including one that finds no reply, because the push comes
   * before the reply is taken.
   */
  readonly requests: { offset: number; since: number; mode: string }[] = [];
  readonly replies: RestResponse[] = [];

  override getFriendList(offset: number, since: number, mode: string): Promise<RestResponse> {
    this.requests.push({ offset, since, mode });
    // Replies are used up from the front, so a test must queue one for each call in call order. A
    // missing reply throws at once instead of returning a rejected promise.
    const reply = this.replies.shift();
    if (!reply) throw new Error('no scripted reply');
    return Promise.resolve(reply);
  }
}

/**
 * Friends get a nickname only, since the merge tests tell members apart by it; their other fields
 * decode to null. The sort argument is the cursor that a caller would send as since for the
 * following page.
 */
function pageOf(offset: number, names: string[], sort: string, totalSize = 25): RestResponse {
  return {
    statusCode: 200,
    statusText: 'OK',
    body: { total_size: totalSize, limit: '10', sort, offset, list: names.map((nickname) => ({ nickname })) },
  };
}

/**
 * The registry only supplies an API client here. The controller is built by hand around the
 * scripted repository, and the listener is attached before any request so that notified counts
 * from the start.
 */
function scripted(): { repo: ScriptedRepo; controller: FriendController; notified: () => number } {
  const preferences = new MemoryPreferences();
  const registry = registerServices(new Registry(createTestPlatform(new FakeDevice(), preferences), testSettings()));
  const repo = new ScriptedRepo(registry.find(FriendRepo).apiClient, preferences);
  const controller = new FriendController(repo);
  let count = 0;
  controller.addListener(() => {
    count += 1;
  });
  return { repo, controller, notified: () => count };
}

/**
 * Gives undefined when no model or no list is held, which keeps that case distinct from an empty
 * list.
 */
const names = (controller: FriendController) => controller.friendModel?.list?.map((f) => f.nickname);

describe('FriendController merge rules', () => {
  let snack: jest.SpyInstance;
  beforeEach(() => {
    // Replacing the snack bar with an empty function shows nothing on screen and records the
    // messages, so tests can also assert that none was shown.
    snack = jest.spyOn(snackbar, 'showCustomSnackBar').mockImplementation(() => undefined);
  });
  afterEach(() => snack.mockRestore());

  it('replaces on page 1 and appends later pages, taking their totals and cursor', async () => {
    const { repo, controller } = scripted();
    // Page 1 gives a and b with total 25 and cursor 20. Page 2 adds c and its total 26 and cursor
    // 11 take over. The last page 1 leaves only z.
    repo.replies.push(pageOf(1, ['a', 'b'], '20'), pageOf(2, ['c'], '11', 26), pageOf(1, ['z'], '30', 5));
    await controller.getFriendList(1, false, 1);
    await controller.getFriendList(2, false, 20);
    expect(names(controller)).toEqual(['a', 'b', 'c']);
    expect(controller.friendModel?.offset).toBe(2);
    expect(controller.friendModel?.totalSize).toBe(26);
    expect(controller.friendModel?.sort).toBe('11');
    await controller.getFriendList(1, false, 1);
    expect(names(controller)).toEqual(['z']);
    // None of the three calls names a mode, and each request goes out with '0'.
    expect(repo.requests.map((r) => r.mode)).toEqual(['0', '0', '0']);
  });

  it('clears at once on reload and stays cleared after a failure', async () => {
    const { repo, controller } = scripted();
    repo.replies.push(pageOf(1, ['a'], '1'), { statusCode: 500, statusText: 'Internal Server Error', body: null });
    await controller.getFriendList(1, false, 1, '1');
    // The call is deliberately not awaited yet: the next assertion runs before the reply is
    // handled, so it proves that the reload flag clears the list synchronously.
    const pending = controller.getFriendList(1, true, 1, '1');
    expect(controller.friendModel).toBeNull();
    await pending;
    expect(controller.friendModel).toBeNull();
    expect(snack).toHaveBeenCalledWith('Internal Server Error');
    expect(repo.requests[1]).toEqual({ offset: 1, since: 1, mode: '1' });
  });

  it('shows nothing for a 401', async () => {
    const { repo, controller } = scripted();
    repo.replies.push({ statusCode: 401, statusText: 'Unauthorized', body: { res: false } });
    await controller.getFriendList(1, false, 1);
    expect(snack).not.toHaveBeenCalled();
  });

  it('leaves the held list for an undecodable reply, a page without list, or a later page with nothing held', async () => {
    const { repo, controller, notified } = scripted();
    const debug = expectConsole('debug');
    // A page 2 arriving while nothing is held has no list to be appended to, so it is dropped
    // instead of becoming a list that lacks its first page.
    repo.replies.push(pageOf(2, ['x'], '5'));
    await controller.getFriendList(2, false, 5);
    expect(controller.friendModel).toBeNull();

    // One good page is followed by three replies that must not disturb it: a body that is no
    // object, a total that is no integer, and a later page without a list.
    repo.replies.push(
      pageOf(1, ['a'], '9'),
      { statusCode: 200, statusText: 'OK', body: 'not a page' },
      { statusCode: 200, statusText: 'OK', body: { total_size: 'many', list: [] } },
      { statusCode: 200, statusText: 'OK', body: { total_size: 30, offset: 2, sort: '1' } },
    );
    await controller.getFriendList(1, false, 1);
    const held = controller.friendModel;
    const before = notified();
    await controller.getFriendList(1, false, 1);
    await controller.getFriendList(2, false, 9);
    await controller.getFriendList(2, false, 9);
    // toBe compares identity, so the controller must still hold the very same model object, not an
    // equal copy.
    expect(controller.friendModel).toBe(held);
    // The three replies together cause exactly one notification, counted from after the good page.
    expect(notified()).toBe(before + 1);
    expect(snack).not.toHaveBeenCalled();
    // The order follows the requests: the dropped page 2 first, then the two decoding failures.
    // The page without a list decodes and logs nothing.
    expect(debug.mock.calls).toEqual([
      ['dropped a member list reply for a list no longer shown'],
      ['member list reply not decodable: member list is not a JSON object'],
      ['member list reply not decodable: "total_size" is not an integer'],
    ]);
  });

  it('keeps the mode, the flag and the clear', async () => {
    const { controller, notified } = scripted();
    expect(controller.getSelecteMode()).toBe('0');
    // Setting the mode must reach both the getter and the selectMode field, which are checked
    // separately.
    await controller.setSelectMode('1');
    expect(controller.getSelecteMode()).toBe('1');
    expect(controller.selectMode).toBe('1');
    expect(controller.first).toBe(false);
    await controller.setFirst();
    expect(controller.first).toBe(true);
    const before = notified();
    // No list was requested in this test, yet the clear still notifies listeners once.
    await controller.friendModelClear();
    expect(notified()).toBe(before + 1);
    expect(controller.friendModel).toBeNull();
  });
});

describe('FriendRepo query', () => {
  // Missing values are written as the word null and the parameters stay in place, so the query has
  // the same shape before and after a member number or position is stored.
  it('writes "null" for values missing from the store, in the fixed order', () => {
    const preferences = new MemoryPreferences();
    const registry = registerServices(new Registry(createTestPlatform(new FakeDevice(), preferences), testSettings()));
    const repo = registry.find(FriendRepo);
    expect(repo.friendListPath(1, 1, '0')).toBe(
      '/v2_member/get_list?member_idx=null&offset=1&since=1&mode=0&latitude=null&longitude=null',
    );
    // The values are put in the store after the repository was built, so the path must read them
    // on each call. They are copied as text, which keeps '127.0' from becoming 127.
    preferences.values.set('user_number', '12');
    preferences.values.set('latitude', '37.5');
    preferences.values.set('longitude', '127.0');
    expect(repo.friendListPath(3, 17, '1')).toBe(
      '/v2_member/get_list?member_idx=12&offset=3&since=17&mode=1&latitude=37.5&longitude=127.0',
    );
  });

  it('stores the mode under "select_mode", "0" when nothing is stored', async () => {
    const preferences = new MemoryPreferences();
    // Built by hand on the test's own preferences so that the stored key can be read back
    // directly.
    const repo = new FriendRepo(
      registerServices(new Registry(createTestPlatform(new FakeDevice(), preferences), testSettings())).find(FriendRepo)
        .apiClient,
      preferences,
    );
    expect(repo.getSeleteMode()).toBe('0');
    await repo.setSeleteMode('1');
    expect(preferences.getString('select_mode')).toBe('1');
    expect(repo.getSeleteMode()).toBe('1');
  });
});

/** Signs a new device up and through the phone check; resolves with its registry, signed in. */
async function signedInMember(service: TestService, deviceId: string, phone: string): Promise<Registry> {
  // The steps depend on each other: sign-up needs the device to be unknown, the phone check needs
  // the member number from the login after it, and login answers '2' until the phone is verified
  // and '0' afterwards.
  const device = new FakeDevice();
  device.deviceId = deviceId;
  const registry = registerServices(
    new Registry(createTestPlatform(device, new MemoryPreferences()), testSettings(service.origin, service.socketPort)),
  );
  const auth = registry.find(AuthController);
  expect(await auth.login()).toBe('');
  const joined = await auth.registration(new SignUpBody(`회원${deviceId}`, '1', '30', deviceId, '처음 왔어요'));
  expect(joined.res).toBe(true);
  expect(await auth.login()).toBe('2');
  const number = auth.getUserNumber();
  expect((await auth.requestPhone(phone, number)).res).toBe(true);
  const outbox = (await (await fetch(`${service.origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
  // Takes the first outbox entry for this phone, so each member signed up on one service should
  // use a phone number of its own.
  const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
  expect((await auth.verifyPhone(phone, code, number)).res).toBe(true);
  expect(await auth.login()).toBe('0');
  return registry;
}

describe('member list through the service', () => {
  let service: TestService;
  let registry: Registry;

  beforeAll(async () => {
    service = await startTestService({ ONDARI_SEED: '1' });
    // The registry is signed in before it is made the global one, so the tests start with a
    // verified member.
    registry = await signedInMember(service, 'friend-list-1', '01012345678');
    setRegistry(registry);
  }, 60_000);
  afterAll(async () => {
    // Clears the global registry before the service stops. The optional call below covers a
    // service that failed to start.
    setRegistry(null);
    await service?.close();
  });

  it('pages through all members with the since cursor without repeats', async () => {
    const controller = registry.find(FriendController);
    await controller.getFriendList(1, false, 1, controller.getSelecteMode());
    const first = controller.friendModel;
    expect(first?.offset).toBe(1);
    expect(first?.list).toHaveLength(10);
    const total = first?.totalSize ?? 0;
    // With ten members a page, more than 20 guarantees at least three pages, so the cursor is
    // carried over more than once.
    expect(total).toBeGreaterThan(20);
    let page = 1;
    // The list grows with each page until it reaches the total; with 25 members, pages 2 and 3 end
    // the loop. The page limit stops it if the list no longer grows.
    while ((controller.friendModel?.list?.length ?? 0) < total && page < 10) {
      page += 1;
      // The cursor comes from the page merged last, so each request must be awaited before the
      // next is made.
      await controller.getFriendList(page, false, controller.friendModel?.sortValue ?? 1);
      expect(controller.friendModel?.offset).toBe(page);
    }
    const ids = controller.friendModel?.list?.map((f) => f.idx) ?? [];
    // A length equal to the total together with as many distinct ids shows that no member was
    // repeated and none left out.
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    expect(ids).toContain(registry.find(AuthController).getUserNumber());
  });

  it('lists nearby members with distances once the position was sent', async () => {
    const controller = registry.find(FriendController);
    // Mode '1' needs a position on the service to measure from, so it is sent before the list is
    // requested.
    const sent = await registry.find(AuthController).setLocation();
    expect(sent.res).toBe(true);
    await controller.getFriendList(1, true, 1, '1');
    const list = controller.friendModel?.list ?? [];
    expect(list.length).toBeGreaterThan(0);
    // The member's own position is the origin: its own card is nearest.
    expect(list[0]?.loc).toBe('0');
    expect(list.some((f) => f.loc !== '??' && Number(f.loc) > 0)).toBe(true);
  });

  it('reports a refused request and keeps the list cleared', async () => {
    const snack = jest.spyOn(snackbar, 'showCustomSnackBar').mockImplementation(() => undefined);
    const controller = registry.find(FriendController);
    const preferences = registry.platform.preferences;
    // The real number is kept and put back at the end because the registry is shared by the suite.
    const number = preferences.getString('user_number') ?? '';
    await preferences.setString('user_number', '999999');
    // The reload flag clears the list before the request, so a null model afterwards means the
    // refusal brought nothing back.
    await controller.getFriendList(1, true, 1);
    expect(controller.friendModel).toBeNull();
    // A member number without its token is refused with 401: no message.
    expect(snack).not.toHaveBeenCalled();
    await preferences.setString('user_number', number);
    snack.mockRestore();
  });
});
