import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/fonts';
import { TolvaneStoreApp } from './app/app';
import { StartupErrorScreen } from './app/startup_error_screen';
import { OrvColors } from './core/theme/orv_colors';
import { OrvThemeProvider } from './core/widgets/theme_scope';
import { requestEdgeToEdge } from './app/boot';
import { installUncaughtHandlers } from './app/uncaught';
import { debugLog } from './core/debug_log';
import { ChannelStorePlatform } from './platform/channel_platform';
import { bridgeUrl, connectBridge } from './platform/bridge/bridge_ports';
import { withTestHook } from './platform/bridge/test_hook';
import { bootServices } from './app/boot';

installUncaughtHandlers(window);

const root = document.getElementById('root');
if (root) {
  const reactRoot = createRoot(root, {
    onUncaughtError: (error, info) =>
      console.error('tolvane-store: render failed', error, info.componentStack),
  });
  connectBridge(bridgeUrl(location)).then(
    (ports) => {
      requestEdgeToEdge(ports.system);
      const platform = new ChannelStorePlatform(ports.methods, ports.events);
      reactRoot.render(
        <StrictMode>
          <TolvaneStoreApp platform={platform} ports={ports} boot={withTestHook(bootServices)} />
        </StrictMode>,
      );
    },
    (error: unknown) => {
      // Without its host the app cannot start; a reload connects again.
      debugLog(`boot failed: ${String(error)}`);
      reactRoot.render(
        <OrvThemeProvider colors={OrvColors.light} style={{ position: 'fixed', inset: 0 }}>
          <div data-testid="app-root" style={{ position: 'absolute', inset: 0 }}>
            <StartupErrorScreen error={error} onRetry={() => location.reload()} />
          </div>
        </OrvThemeProvider>,
      );
    },
  );
}
