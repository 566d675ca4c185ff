import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { StoreServices } from './boot';

const StoreScopeContext = createContext<StoreServices | null>(null);

/** Gives the screens below the app root the services; they re-render only when it gives another record. */
export function StoreScope(props: {
  /** Null until start-up has given the services. */
  readonly services: StoreServices | null;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(StoreScopeContext.Provider, { value: props.services }, props.children);
}

/** The services; throws outside `StoreScope`. */
export function useStoreScope(): StoreServices {
  const services = useContext(StoreScopeContext);
  if (!services) throw new Error('useStoreScope called outside StoreScope');
  return services;
}
