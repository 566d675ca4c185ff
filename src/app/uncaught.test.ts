/*
 * Fires made-up error and rejection events at a bare `EventTarget` and compares the lines that
 * reach a captured debug sink.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../core/debug_log';
import { installUncaughtHandlers } from './uncaught';

/**
 * Gives false once a listener has called `preventDefault`, which only works on a cancelable event.
 */
function dispatch(target: EventTarget, type: string, fields: Record<string, unknown>): boolean {
  const event = Object.assign(new Event(type, { cancelable: true }), fields);
  return target.dispatchEvent(event);
}

describe('installUncaughtHandlers', () => {
  it('logs errors and rejections with their stack, in place of the default report, until removed', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    const target = new EventTarget();
    try {
      const remove = installUncaughtHandlers(target);
      const error = new TypeError('bad thing');
      expect(dispatch(target, 'error', { error, message: 'Uncaught TypeError: bad thing' })).toBe(false);
      expect(dispatch(target, 'unhandledrejection', { reason: 'just text' })).toBe(false);
      // With a null `error` the handler falls back to `message`.
      dispatch(target, 'error', { error: null, message: 'Script error.' });
      remove();
      // The handlers are gone by now, so this event must add no fourth line.
      dispatch(target, 'error', { error });
      expect(lines).toEqual([
        `tolvane-store: uncaught: TypeError: bad thing\n${error.stack}`,
        'tolvane-store: uncaught: just text\n',
        'tolvane-store: uncaught: Script error.\n',
      ]);
    } finally {
      // The sink is shared by the module, so it is put back even when an assertion fails.
      setDebugSink(previous);
    }
  });
});
