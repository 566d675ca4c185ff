import { debugLog } from '../core/debug_log';

/** The debug line for an error nobody caught: "uncaught: {error}", a line break, then the stack trace. */
function uncaughtMessage(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `uncaught: ${String(error)}\n${stack}`;
}

/**
 * Writes every uncaught error and unhandled rejection on the target to the debug log, in place of the
 * engine's own report. Gives back a function that removes the handlers.
 */
export function installUncaughtHandlers(target: EventTarget): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as Event & { error?: unknown; message?: string };
    event.preventDefault();
    debugLog(uncaughtMessage(error ?? message ?? 'unknown error'));
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    debugLog(uncaughtMessage((event as Event & { reason?: unknown }).reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
