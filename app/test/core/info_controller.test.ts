/*
 * Checks the titles and decoding of the information documents, then loads them through a running
 * service with InfoController. The service tests share one registry, so the controller may still
 * hold the document of an earlier test. Two of them therefore look at what is held while a request
 * is under way: it is cleared at once, and only the latest request may fill it.
 */
import { InfoController } from '@/controller/info_controller';
import { InfoModel, informationTitle } from '@/data/model/response/info_model';
import { InfoRepo } from '@/data/repository/info_repo';
import { Registry, registerServices } from '@/helper/get_di';

import { startTestService, type TestService } from '../support/service';
import { createTestPlatform, testSettings } from '../support/test_platform';

describe('information titles', () => {
  // The last row is the fallback: an unknown type takes the title of type '1'.
  it.each([
    ['1', '이용약관'],
    ['2', '개인정보처리방침'],
    ['3', '청소년보호법'],
    ['4', '사용자생성콘텐츠'],
    ['5', '위치정보이용약관'],
    ['9', '이용약관'],
  ])('type %s is titled %s', (type, title) => {
    expect(informationTitle(type)).toBe(title);
  });

  it('reads a document defensively', () => {
    expect(InfoModel.fromJson({ idx: '1', type: '3', text: 'a\nb' }).text).toBe('a\nb');
    // A text of the wrong type, or a body that is no object, gives null instead of throwing,
    // unlike the member list's decoding.
    expect(InfoModel.fromJson({ text: 5 }).text).toBeNull();
    expect(InfoModel.fromJson('x').text).toBeNull();
  });
});

describe('documents through the service', () => {
  let service: TestService;
  let registry: Registry;
  beforeAll(async () => {
    service = await startTestService();
    registry = registerServices(new Registry(createTestPlatform(), testSettings(service.origin, service.socketPort)));
  }, 30_000);
  afterAll(async () => service?.close());

  it.each(['1', '2', '3', '4', '5'])('loads the document of type %s', async (type) => {
    const controller = registry.find(InfoController);
    const result = await controller.information(type);
    expect(result).toEqual({ res: true, msg: 'successful' });
    expect(controller.infoModel?.type).toBe(type);
    expect(controller.infoModel?.text?.length ?? 0).toBeGreaterThan(0);
  });

  it('clears the held document at once and holds none for an unknown type', async () => {
    const controller = registry.find(InfoController);
    await controller.information('1');
    // Left unawaited so that the next line sees the state before the reply.
    const pending = controller.information('9');
    expect(controller.infoModel).toBeNull();
    await pending;
    expect(controller.infoModel?.text ?? null).toBeNull();
  });

  it('holds the document of the latest request when an earlier reply arrives after it', async () => {
    const controller = registry.find(InfoController);
    const repo = controller.infoRepo;
    // Bound before the spy is installed; afterwards repo.information would be the mock itself.
    const original = repo.information.bind(repo);
    let releaseFirst: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    jest
      .spyOn(repo, 'information')
      .mockImplementationOnce(async (type) => {
        // Only the first call waits here, so the reply for '1' arrives after '3' is already held.
        await gate;
        return original(type);
      })
      .mockImplementation(original);
    const left = controller.information('1');
    await controller.information('3');
    releaseFirst();
    // The overtaken request still reports success to its caller, but its document is not kept.
    expect((await left).res).toBe(true);
    expect(controller.infoModel?.type).toBe('3');
    jest.restoreAllMocks();
  });

  it('returns the status text of a failed request and holds nothing', async () => {
    // Uses an address where no service is expected to answer, so the request fails before any HTTP
    // status.
    const offline = registerServices(new Registry(createTestPlatform(), testSettings('http://127.0.0.1:9', 9)));
    const controller = new InfoController(offline.find(InfoRepo));
    const result = await controller.information('1');
    expect(result).toEqual({ res: false, msg: 'connection_to_api_server_failed' });
    expect(controller.infoModel).toBeNull();
  });
});
