declare global {
  interface Window {
    /** The started services, in development builds only: browser tests read the controller here. */
    __tolvaneStore?: unknown;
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
