/*
 * Starts the page: it draws a blank backdrop, connects to the host, then replaces the backdrop
 * with the app or with an error screen, all in one React root. The connection is raced against a
 * time limit. Without a `root` element nothing is drawn and no connection is tried.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './kit/theme/fonts';
import { TolvaneStoreApp } from './root/app';
import { StartupErrorScreen } from './features/common/startup_error_screen';
import { requestEdgeToEdge } from './app/boot';
import { installUncaughtHandlers } from './app/uncaught';
import { debugLog } from './core/debug_log';
import { OrvColors } from './kit/theme/orv_colors';
import { OrvThemeProvider } from './kit/widgets/theme_scope';
import { Backdrop } from './features/common/backdrop';
import { ChannelStorePlatform } from './platform/channel_platform';
import { bridgeUrl, connectBridge } from './platform/bridge/bridge_ports';
import { exposeUnmount, withTestHook } from './platform/bridge/test_hook';
import type { Ports } from './platform/ports';
import { bootServices } from './app/boot';

/** How long the page waits for its host before it reports that the app could not start. */
const kBridgeTimeoutMs = 10_000;

/**
 * The first outcome settles the promise; a connection that answers after the time limit changes
 * nothing.
 */
function connectWithin(ms: number): Promise<Ports> {
  return new Promise<Ports>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The host did not answer within ${ms / 1000} seconds`)),
      ms,
    );
    connectBridge(bridgeUrl(location)).then(
      (ports) => {
        clearTimeout(timer);
        resolve(ports);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // Anything else thrown is wrapped, so callers receive an `Error` in every failure.
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

installUncaughtHandlers(window);

const root = document.getElementById('root');
if (root) {
  const reactRoot = createRoot(root, {
    onUncaughtError: (error, info) =>
      console.error('tolvane-store: render failed', error, info.componentStack),
  });
  // The backdrop and the error screen are drawn outside the app component, so they bring their own
  // theme provider, light unless told otherwise.
  const bare = (content: ReactNode, colors = OrvColors.light): ReactNode => (
    <OrvThemeProvider colors={colors} style={{ position: 'fixed', inset: 0 }}>
      <main data-testid="app-root" style={{ position: 'absolute', inset: 0 }}>
        {content}
      </main>
    </OrvThemeProvider>
  );
  // Blank until the host answers, in the night tone of the intro that follows.
  reactRoot.render(bare(<Backdrop />, OrvColors.dark));
  // Both handlers go to one `then`, so the error screen answers only a failed connection. An
  // exception thrown while the first handler starts the app does not reach the second.
  connectWithin(kBridgeTimeoutMs).then(
    (ports) => {
      requestEdgeToEdge(ports.system);
      const platform = new ChannelStorePlatform(ports.methods, ports.events);
      reactRoot.render(
        <StrictMode>
          <TolvaneStoreApp platform={platform} ports={ports} boot={withTestHook(bootServices)} />
        </StrictMode>,
      );
      exposeUnmount(() => reactRoot.unmount());
    },
    (error: unknown) => {
      // Without its host the app cannot start; a reload connects again.
      debugLog(`boot failed: ${String(error)}`);
      reactRoot.render(bare(<StartupErrorScreen error={error} onRetry={() => location.reload()} />));
    },
  );
}
