/*
 * Checks that a `BridgeClient` keeps serving its other listeners when one of them throws, for
 * events as well as for the close. A hand-driven link delivers encoded messages and ends the
 * connection, while a replaced debug sink records what the client reports.
 */
import { describe, expect, it } from 'vitest';
import type { HostValue } from '../channel';
import { setDebugSink } from '../debug_log';
import { BridgeClient } from './bridge_client';
import type { BridgeLink } from './bridge_link';
import { encodeMessage } from './bridge_protocol';

/** A link whose far end the test plays: it sees what the client sends and delivers what it likes. */
function testLink(): BridgeLink & { deliver(bytes: Uint8Array): void; end(): void } {
  const messages: ((bytes: Uint8Array) => void)[] = [];
  const closes: (() => void)[] = [];
  return {
    // Nothing answers, so the subscribe call made by `listen` stays pending until `end` rejects
    // it, and the client swallows that.
    send: () => undefined,
    onMessage: (listener) => void messages.push(listener),
    onClose: (listener) => void closes.push(listener),
    close: () => undefined,
    deliver: (bytes) => messages.forEach((m) => m(bytes)),
    end: () => closes.forEach((c) => c()),
  };
}

describe('BridgeClient', () => {
  it('delivers each event and the close to every listener, whichever of them throws', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const link = testLink();
      const client = new BridgeClient(link);
      const seen: HostValue[] = [];
      let closed = 0;
      // The throwing listener is registered first, so `seen` fills only if its error is contained.
      client.listen('events', () => {
        throw new Error('screen gone');
      });
      client.listen('events', (event) => seen.push(event));
      client.onClose(() => {
        throw new Error('close listener broke');
      });
      client.onClose(() => closed++);
      link.deliver(encodeMessage({ ch: 'events', event: { type: 'route', route: 'updates' } }));
      link.deliver(encodeMessage({ ch: 'events', event: 2 }));
      link.end();
      expect(seen).toEqual([{ type: 'route', route: 'updates' }, 2]);
      expect(closed).toBe(1);
      // Two events reach the throwing listener and one close reaches the other, which makes three
      // lines in that order.
      expect(lines).toEqual([
        'tolvane-store: a listener threw: Error: screen gone',
        'tolvane-store: a listener threw: Error: screen gone',
        'tolvane-store: a listener threw: Error: close listener broke',
      ]);
    } finally {
      // The sink is shared state, so it is put back even when an expectation fails.
      setDebugSink(previous);
    }
  });
});
