/*
 * Renders small probe components to a string and checks what the context hooks give them. Outside
 * their providers, the five hooks in the table must throw a message naming the scope they lack;
 * the toast, sheet and widget hooks are also read inside their providers.
 */
import { createElement, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { WidgetHostScope, useWidgetHost } from '../kit/widgets/host_scope';
import { SheetHostScope, useSheetHost } from '../kit/widgets/sheet';
import { ToastHostScope, useToastHost } from '../kit/widgets/toast';
import { useStoreScope } from './scope';
import { useSystem } from './system_scope';

/**
 * Calls the hook from a component, the only place React allows it, and passes its value out
 * through `seen`. `wrap` puts a provider around the probe; by default there is none.
 */
function renderHook(hook: () => unknown, wrap: (child: ReactNode) => ReactNode = (c) => c): unknown {
  let seen: unknown;
  function Probe(): ReactNode {
    seen = hook();
    return null;
  }
  // Rendering is synchronous, so `seen` is set before the return, and an error from the hook
  // reaches `toThrow`.
  renderToString(wrap(createElement(Probe)));
  return seen;
}

describe('context hooks', () => {
  it.each([
    ['useStoreScope', useStoreScope, 'useStoreScope called outside StoreScope'],
    ['useSystem', useSystem, 'useSystem called outside SystemScope'],
    ['useToastHost', useToastHost, 'useToastHost called outside ToastHostScope'],
    ['useSheetHost', useSheetHost, 'useSheetHost called outside SheetHostScope'],
    ['useWidgetHost', useWidgetHost, 'useWidgetHost called outside WidgetHostScope'],
  ])('%s throws outside its provider', (_name, hook, message) => {
    expect(() => renderHook(hook)).toThrow(message);
  });

  it('gives the hosts inside their providers', () => {
    const toasts = renderHook(useToastHost, (c) => <ToastHostScope>{c}</ToastHostScope>);
    expect(toasts).toMatchObject({ show: expect.any(Function), hide: expect.any(Function) });
    const sheets = renderHook(useSheetHost, (c) => <SheetHostScope>{c}</SheetHostScope>);
    expect(sheets).toMatchObject({ open: expect.any(Function) });
  });

  it('tells a widget-host scope without a host from no scope', () => {
    const host = { openUrl: () => Promise.resolve(true) };
    expect(renderHook(useWidgetHost, (c) => <WidgetHostScope host={host}>{c}</WidgetHostScope>)).toBe(host);
    // Null is a legal host, so it must come back as null instead of raising the missing-scope
    // error.
    expect(renderHook(useWidgetHost, (c) => <WidgetHostScope host={null}>{c}</WidgetHostScope>)).toBeNull();
  });
});
