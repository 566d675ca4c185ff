import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

/** Re-renders the component whenever the object notifies; read the object itself, never a copy. */
export function useObservable<T extends Observable>(object: T): T {
  const subscribe = useCallback((onChange: () => void) => object.addListener(onChange), [object]);
  const version = useCallback(() => object.version, [object]);
  useSyncExternalStore(subscribe, version, version);
  return object;
}
