import type { PreferencesStore } from '@/platform/platform';

/** Where the values live: a key-value store of texts. */
export interface PreferencesBackend {
  readAll(): Promise<[key: string, raw: string | null][]>;
  write(key: string, raw: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Values are kept as JSON so a text and a truth value stay apart ("true" vs true). */
export function decode(raw: string | null): string | boolean | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The preferences store: every value is loaded once when the store opens, reads come from that
 * cache at once, and writes update it immediately and go on to the backend in issue order.
 */
export class CachedPreferences implements PreferencesStore {
  private readonly cache = new Map<string, string | boolean>();
  private readonly external = new Set<(key: string) => void>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<CachedPreferences> {
    const store = new CachedPreferences(backend);
    for (const [key, raw] of await backend.readAll()) {
      const value = decode(raw);
      if (value !== null) store.cache.set(key, value);
    }
    return store;
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(() => this.backend.write(key, JSON.stringify(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(() => this.backend.write(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.enqueue(() => this.backend.delete(key));
  }

  /** A value another copy of the app wrote (null: it removed the key); nothing is written back. */
  applyExternal(key: string, raw: string | null): void {
    const value = decode(raw);
    if (value === null) this.cache.delete(key);
    else this.cache.set(key, value);
    for (const listener of [...this.external]) listener(key);
  }

  onExternalChange(listener: (key: string) => void): () => void {
    this.external.add(listener);
    return () => {
      this.external.delete(listener);
    };
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
