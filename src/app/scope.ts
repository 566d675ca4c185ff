import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { StoreServices } from './boot';

const StoreScopeContext = createContext<StoreServices | null>(null);

function StoreScopeProvider(props: {
  /** Null until start-up has given the services. */
  readonly services: StoreServices | null;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(StoreScopeContext.Provider, { value: props.services }, props.children);
}

/** The services; throws where start-up has not given them. */
export function useStoreScope(): StoreServices {
  const services = useContext(StoreScopeContext);
  if (!services) throw new Error('StoreScope.of called outside StoreScope');
  return services;
}

/** The services, or null before start-up has given them. */
export function useMaybeStoreScope(): StoreServices | null {
  return useContext(StoreScopeContext);
}

/**
 * The services below the app root; consumers re-render only when the root gives a different record.
 * `of` and `maybeOf` are hooks.
 */
export const StoreScope = {
  Provider: StoreScopeProvider,
  of: useStoreScope,
  maybeOf: useMaybeStoreScope,
} as const;
