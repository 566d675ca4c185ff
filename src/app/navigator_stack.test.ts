/*
 * Checks the path functions in both directions and the stack's bookkeeping, without rendering a
 * page. The path table parses each string and, where a route comes back, formats it again, so the
 * two functions must stay inverse for those rows. The stack cases drive a new NavigatorStack by
 * hand; the one about slides calls settle itself, as a page layer does when its animation ends.
 */
import { describe, expect, it } from 'vitest';
import {
  NavigatorStack,
  RouteName,
  StackChange,
  isOverlayRoute,
  parseRoutePath,
  routePath,
} from './navigator_stack';

describe('route paths', () => {
  // The null rows cover an empty id, an id followed by further segments, and a cut-off percent
  // escape, on which decodeURIComponent throws and the parser answers null.
  it.each([
    ['/app/com.tolvane.notes', { name: RouteName.app, appId: 'com.tolvane.notes' }],
    ['/settings', { name: RouteName.settings }],
    ['/security', { name: RouteName.security }],
    ['/about', { name: RouteName.about }],
    ['/app/', null],
    // The viewer is not a place a link can open.
    ['/app/a/screenshots/1', null],
    ['/app/a/b', null],
    ['/app/%E0%A4%A', null],
    ['/elsewhere', null],
  ])('%s', (path, route) => {
    expect(parseRoutePath(path)).toEqual(route);
    if (route) expect(routePath(route)).toBe(path);
  });
});

it('names the viewer route after its app and index', () => {
  expect(routePath({ name: RouteName.screenshots, appId: 'com.tolvane.notes', index: 2 })).toBe(
    '/app/com.tolvane.notes/screenshots/2',
  );
  expect(isOverlayRoute({ name: RouteName.screenshots, appId: 'a', index: 0 })).toBe(true);
  expect(isOverlayRoute({ name: RouteName.app, appId: 'a' })).toBe(false);
});

describe('NavigatorStack', () => {
  it('drops popped pages at once when the change is not animated', () => {
    const stack = new NavigatorStack();
    stack.push({ name: RouteName.app, appId: 'a' }, { animated: false });
    expect(stack.lastAnimated).toBe(false);
    stack.pop({ animated: false });
    // With no slide there is no animation end to call settle, so a page kept in leaving here would
    // stay there.
    expect(stack.leaving).toEqual([]);
    stack.push({ name: RouteName.about });
    expect(stack.lastAnimated).toBe(true);
  });

  it('pushes over the home screen and never pops it', () => {
    const stack = new NavigatorStack();
    // At depth 0 this becomes popTo(-1), which is clamped to keep one entry; the stack has just
    // that one, so nothing changes.
    expect(stack.pop()).toBe(false);
    stack.push({ name: RouteName.settings });
    stack.push({ name: RouteName.about });
    expect(stack.depth).toBe(2);
    expect(stack.lastChange).toBe(StackChange.push);
    expect(stack.pop()).toBe(true);
    expect(stack.top.route).toEqual({ name: RouteName.settings });
    expect(stack.leaving.map((e) => e.route?.name)).toEqual([RouteName.about]);
    expect(stack.popToFirst()).toBe(true);
    expect(stack.entries).toHaveLength(1);
    expect(stack.top.route).toBeNull();
    expect(stack.popToFirst()).toBe(false);
  });

  it('keeps popped pages until their slide has ended', () => {
    const stack = new NavigatorStack();
    const a = stack.push({ name: RouteName.app, appId: 'a' });
    const b = stack.push({ name: RouteName.app, appId: 'a' });
    // Home holds key 0, so these equal routes get 1 and 2; settle relies on the key to tell them
    // apart.
    expect(a.key).not.toBe(b.key);
    stack.popToFirst();
    expect(stack.leaving.map((e) => e.key)).toEqual([a.key, b.key]);
    stack.settle(b.key);
    expect(stack.leaving.map((e) => e.key)).toEqual([a.key]);
    stack.push({ name: RouteName.about });
    // A push empties leaving even though the slide of the first page was never settled.
    expect(stack.leaving).toEqual([]);
  });
});
