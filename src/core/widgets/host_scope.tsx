import { createContext, useContext, type ReactNode } from 'react';
import type { StorePlatform } from '../../platform/store_platform';

/** What the controls ask of the host. */
export type WidgetHost = Pick<StorePlatform, 'openUrl'>;

const HostContext = createContext<WidgetHost | null>(null);

/** Gives the controls the host bridge; without one, asking the host counts as a failure. */
export function WidgetHostScope(props: {
  readonly host: WidgetHost | null;
  readonly children: ReactNode;
}): ReactNode {
  return <HostContext.Provider value={props.host}>{props.children}</HostContext.Provider>;
}

export function useWidgetHost(): WidgetHost | null {
  return useContext(HostContext);
}
