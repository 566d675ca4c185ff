/** An object that screens rebuild from: it notifies its listeners after each change. */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Grows by one on every notification; lets a view tell that something changed. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; nothing is notified afterwards. */
  protected disposeListeners(): void {
    this._listeners.clear();
  }
}
