import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installUncaughtHandlers } from './app/uncaught';

installUncaughtHandlers(window);

const root = document.getElementById('root');
if (root) {
  createRoot(root, {
    onUncaughtError: (error, info) =>
      console.error('tolvane-store: render failed', error, info.componentStack),
  }).render(
    <StrictMode>
      <div data-testid="app-root" />
    </StrictMode>,
  );
}
