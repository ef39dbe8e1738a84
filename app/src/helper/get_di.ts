import type { AppSettings } from '@/config/app_settings';
import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { FriendController } from '@/controller/friend_controller';
import { InfoController } from '@/controller/info_controller';
import { SplashController } from '@/controller/splash_controller';
import { ThemeController } from '@/controller/theme_controller';
import { ApiClient } from '@/data/api/api_client';
import { FriendRepo } from '@/data/model/response/friend_repo';
import { AuthRepo } from '@/data/repository/auth_repo';
import { ChatRepo } from '@/data/repository/chat_repo';
import { InfoRepo } from '@/data/repository/info_repo';
import { SplashRepo } from '@/data/repository/splash_repo';
import type { PlatformFacilities, PreferencesStore } from '@/platform/platform';

/** A class, or a token for a service that has no class of its own. */
export type ServiceKey<T> = (abstract new (...args: never[]) => T) | Token<T>;

export class Token<T> {
  /** Never set: it only ties the token to its service type. */
  readonly phantom?: T;
  constructor(readonly name: string) {}
}

export const PreferencesKey = new Token<PreferencesStore>('PreferencesStore');

type Factory<T> = (registry: Registry) => T;

/** Type to lazily built single instance: built on first lookup, the same instance after. */
export class Registry {
  private readonly factories = new Map<unknown, Factory<unknown>>();
  private readonly instances = new Map<unknown, unknown>();

  constructor(
    readonly platform: PlatformFacilities,
    readonly settings: AppSettings,
  ) {}

  register<T>(key: ServiceKey<T>, factory: Factory<T>): void {
    this.factories.set(key, factory);
  }

  get size(): number {
    return this.factories.size;
  }

  find<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`service not registered: ${key instanceof Token ? key.name : key.name}`);
    const instance = factory(this) as T;
    this.instances.set(key, instance);
    return instance;
  }
}

let current: Registry | null = null;

export function setRegistry(registry: Registry | null): void {
  current = registry;
}

export function registry(): Registry {
  if (!current) throw new Error('service registry not initialised');
  return current;
}

export function find<T>(key: ServiceKey<T>): T {
  return registry().find(key);
}

/** Fills a registry with the thirteen services, in registration order. */
export function registerServices(r: Registry): Registry {
  r.register(PreferencesKey, () => r.platform.preferences);
  r.register(ApiClient, (g) => new ApiClient(g.settings, g.find(PreferencesKey), g.platform.http));
  r.register(SplashRepo, (g) => new SplashRepo(g.find(ApiClient), g.find(PreferencesKey)));
  r.register(AuthRepo, (g) => new AuthRepo(g.find(ApiClient), g.find(PreferencesKey)));
  r.register(InfoRepo, (g) => new InfoRepo(g.find(ApiClient)));
  r.register(FriendRepo, (g) => new FriendRepo(g.find(ApiClient), g.find(PreferencesKey)));
  r.register(ChatRepo, (g) => new ChatRepo(g.find(ApiClient), g.find(PreferencesKey)));
  r.register(ThemeController, (g) => new ThemeController(g.find(PreferencesKey)));
  r.register(SplashController, (g) => new SplashController(g.find(SplashRepo)));
  r.register(AuthController, (g) => new AuthController(g.find(AuthRepo), g.platform));
  r.register(InfoController, (g) => new InfoController(g.find(InfoRepo)));
  r.register(FriendController, (g) => new FriendController(g.find(FriendRepo)));
  r.register(ChatController, (g) => new ChatController(g.find(ChatRepo), g.platform));
  return r;
}

/**
 * Registry initialisation: the preferences store was opened by the caller (it is part of
 * `platform`); registers the services and makes the registry current. Yields true.
 */
export async function init(platform: PlatformFacilities, settings: AppSettings): Promise<boolean> {
  setRegistry(registerServices(new Registry(platform, settings)));
  return true;
}
