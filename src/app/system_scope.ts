import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { SystemPort } from '../platform/system';

const SystemContext = createContext<SystemPort | null>(null);

/** Gives screens the system port: back button, haptics, text scale. */
export function SystemScope(props: {
  readonly system: SystemPort;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(SystemContext.Provider, { value: props.system }, props.children);
}

/** The system port; null outside the app root. */
export function useSystem(): SystemPort | null {
  return useContext(SystemContext);
}
