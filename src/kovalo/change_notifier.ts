type Listener = () => void;

/** Listeners plus a version counter, in the shape `useSyncExternalStore` reads. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;
}
