declare global {
  interface Window {
    /** The started services, in development builds only: browser tests read the controller here. */
    __tolvaneStore?: unknown;
    /** Takes the app off the page, in development builds only: browser tests check what it leaves behind. */
    __tolvaneUnmount?: () => void;
  }
}

/** Wraps the start-up so that development builds keep its services where browser tests reach them. */
export function withTestHook<A extends unknown[], S>(
  boot: (...args: A) => Promise<S>,
): (...args: A) => Promise<S> {
  if (!import.meta.env.DEV) return boot;
  return async (...args: A) => {
    const services = await boot(...args);
    window.__tolvaneStore = services;
    return services;
  };
}

/** Lets development builds take the app off the page from a browser test. */
export function exposeUnmount(unmount: () => void): void {
  if (import.meta.env.DEV) window.__tolvaneUnmount = unmount;
}
