import { ChangeNotifier } from '@/controller/change_notifier';
import { ConfigModel } from '@/data/model/response/config_model';
import type { SplashRepo } from '@/data/repository/splash_repo';

export class SplashController extends ChangeNotifier {
  /** The last configuration read; null until the first successful read. */
  configModel: ConfigModel | null = null;

  constructor(readonly splashRepo: SplashRepo) {
    super();
  }

  /** True when the service answered 200 with a configuration object. */
  async getConfigData(): Promise<boolean> {
    const response = await this.splashRepo.getConfigData();
    let ok = false;
    if (response.statusCode === 200) {
      const model = ConfigModel.fromJson(response.body);
      if (model) {
        this.configModel = model;
        ok = true;
      }
    }
    this.notify();
    return ok;
  }

  initSharedData(): Promise<boolean> {
    return this.splashRepo.initSharedData();
  }

  /** What the last launch decision reached ("/", "/block", "/out"…); null before the first. */
  get lastDecision(): string | null {
    return this.splashRepo.getLastDecision();
  }

  rememberDecision(route: string): void {
    this.splashRepo.saveLastDecision(route).catch((error: unknown) => {
      console.debug(`launch state not stored: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

/** What the launch decision needs of the member session. */
export interface LaunchSession {
  isFirstOpen(): boolean;
  login(): Promise<string>;
}

/**
 * The launch decision: the route that replaces the launch screen, or null when the configuration
 * holds no readable minimum version. Rejects when the login itself fails (no reply).
 */
export async function decideLaunchRoute(
  config: ConfigModel,
  buildVersion: number,
  session: LaunchSession,
): Promise<string | null> {
  const minimum = config.appMinimumVersionAndroid;
  if (minimum === null) return null;
  if (minimum > buildVersion) return '/update';
  if (!session.isFirstOpen()) return '/check';
  switch (await session.login()) {
    case '1':
      return '/out';
    case '':
      return '/join';
    case '2':
      return '/smsAuth';
    case '9':
      return '/block';
    default:
      return '/';
  }
}
