import { createContext, useContext, type ReactNode } from 'react';
import type { StorePlatform } from '../../platform/store_platform';

/** What the controls ask of the host. */
export type WidgetHost = Pick<StorePlatform, 'openUrl'>;

/** Undefined outside a `WidgetHostScope`; a scope may hold no host. */
const HostContext = createContext<WidgetHost | null | undefined>(undefined);

/** Gives the controls the host bridge; without one, asking the host counts as a failure. */
export function WidgetHostScope(props: {
  readonly host: WidgetHost | null;
  readonly children: ReactNode;
}): ReactNode {
  return <HostContext.Provider value={props.host}>{props.children}</HostContext.Provider>;
}

/** The host in scope, or null where the scope has none; throws outside `WidgetHostScope`. */
export function useWidgetHost(): WidgetHost | null {
  const host = useContext(HostContext);
  if (host === undefined) throw new Error('useWidgetHost called outside WidgetHostScope');
  return host;
}
