import { Observable } from '../core/observable';

/** The named routes pushed over the home screen. */
export const RouteName = {
  app: '/app/{id}',
  settings: '/settings',
  security: '/security',
  about: '/about',
  screenshots: '/app/{id}/screenshots',
  licences: '/licences',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/** One route on the stack: its name and, for an app page or its screenshots, the app id. */
export interface Route {
  readonly name: RouteName;
  readonly appId?: string;
  /** The app page's hero prefix: the list or card its icon flies from. */
  readonly heroPrefix?: string;
  /** The screenshot the viewer opens at. */
  readonly index?: number;
}

/** Routes drawn over the page below them, which stays in place and visible. */
export function isOverlayRoute(route: Route | null): boolean {
  return route?.name === RouteName.screenshots;
}

/** One page of the stack; `key` tells pages with equal routes apart. */
export interface StackEntry {
  readonly key: number;
  /** Absent for the first route, the home screen. */
  readonly route: Route | null;
}

const kAppPrefix = '/app/';

/** The path of a route, e.g. "/app/com.tolvane.notes". */
export function routePath(route: Route): string {
  const app = `${kAppPrefix}${encodeURIComponent(route.appId ?? '')}`;
  if (route.name === RouteName.app) return app;
  if (route.name === RouteName.screenshots) return `${app}/screenshots/${route.index ?? 0}`;
  return route.name;
}

/** The route of a path; null for any path that names none. */
export function parseRoutePath(path: string): Route | null {
  if (path.startsWith(kAppPrefix)) {
    const raw = path.slice(kAppPrefix.length);
    if (raw === '' || raw.includes('/')) return null;
    try {
      return { name: RouteName.app, appId: decodeURIComponent(raw) };
    } catch {
      return null;
    }
  }
  for (const name of [RouteName.settings, RouteName.security, RouteName.about, RouteName.licences]) {
    if (path === name) return { name };
  }
  return null;
}

/** The way the top of the stack last changed, for the page transition. */
export const StackChange = { none: 'none', push: 'push', pop: 'pop' } as const;
export type StackChange = (typeof StackChange)[keyof typeof StackChange];

/** The pages of the navigator, the home screen first; it never pops its first page. */
export class NavigatorStack extends Observable {
  private _entries: readonly StackEntry[] = [{ key: 0, route: null }];
  private _nextKey = 1;
  private _lastChange: StackChange = StackChange.none;
  private _lastAnimated = true;
  /** Pages just popped, kept while they slide out. */
  private _leaving: readonly StackEntry[] = [];

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length - 1;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1] as StackEntry;
  }

  get lastChange(): StackChange {
    return this._lastChange;
  }

  get leaving(): readonly StackEntry[] {
    return this._leaving;
  }

  /** False when the last change is drawn by someone else (a shared-element flight): no slide. */
  get lastAnimated(): boolean {
    return this._lastAnimated;
  }

  push(route: Route, options: { readonly animated?: boolean } = {}): StackEntry {
    const entry: StackEntry = { key: this._nextKey++, route };
    this._entries = [...this._entries, entry];
    this._lastChange = StackChange.push;
    this._lastAnimated = options.animated ?? true;
    this._leaving = [];
    this.notifyListeners();
    return entry;
  }

  /** Leaves `depth` pages above the home screen; false when there was nothing to pop. */
  popTo(depth: number, options: { readonly animated?: boolean } = {}): boolean {
    const keep = Math.max(0, depth) + 1;
    if (keep >= this._entries.length) return false;
    const animated = options.animated ?? true;
    // Without a slide the popped pages go at once.
    this._leaving = animated ? this._entries.slice(keep) : [];
    this._entries = this._entries.slice(0, keep);
    this._lastChange = StackChange.pop;
    this._lastAnimated = animated;
    this.notifyListeners();
    return true;
  }

  pop(options: { readonly animated?: boolean } = {}): boolean {
    return this.popTo(this.depth - 1, options);
  }

  popToFirst(): boolean {
    return this.popTo(0);
  }

  /** The slide-out of popped pages has ended. */
  settle(key: number): void {
    if (!this._leaving.some((entry) => entry.key === key)) return;
    this._leaving = this._leaving.filter((entry) => entry.key !== key);
    this.notifyListeners();
  }
}
