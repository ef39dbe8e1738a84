export type Listener = () => void;

/**
 * Base of every controller: holds listeners and tells them when state changed.
 * `version` increases on every notify so React can read a cheap snapshot.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private versionValue = 0;

  get version(): number {
    return this.versionValue;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.versionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
