import { Observable } from '../core/observable';

/**
 * The install that waits while the user allows the store to install apps in the system's settings;
 * it runs on the return to the store, once the permission is there.
 */
export class PendingInstall extends Observable {
  private _run: (() => void) | null = null;
  private _name: string | null = null;

  get parked(): boolean {
    return this._run !== null;
  }

  /** The app it installs; null when it updates all. */
  get name(): string | null {
    return this._name;
  }

  /** Parks `run`, replacing an install parked before. */
  park(run: () => void, name: string | null): void {
    this._run = run;
    this._name = name;
    this.notifyListeners();
  }

  clear(): void {
    if (!this._run) return;
    this._run = null;
    this._name = null;
    this.notifyListeners();
  }

  /**
   * Runs the parked install when `allowed` answers true and nothing replaced it meanwhile; resolves
   * with the name it ran (as `name` gives it), or undefined when nothing ran.
   */
  async runIfAllowed(allowed: () => Promise<boolean>): Promise<{ readonly name: string | null } | undefined> {
    const run = this._run;
    if (!run) return undefined;
    let may = false;
    try {
      may = await allowed();
    } catch {
      return undefined;
    }
    if (!may || this._run !== run) return undefined;
    const ran = { name: this._name };
    this.clear();
    run();
    return ran;
  }

  dispose(): void {
    this._run = null;
    this._name = null;
    this.disposeListeners();
  }
}
