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

/** The system port; throws outside `SystemScope`. */
export function useSystem(): SystemPort {
  const system = useContext(SystemContext);
  if (!system) throw new Error('useSystem called outside SystemScope');
  return system;
}
