/*
 * Exercises NavigationStore as one stack in which routes, screen objects and dialogs lie over each
 * other, together with its mirror in the browser history. The store helper resets to a list of
 * routes and connects a recording history adapter afterwards, so the recorded calls come from the
 * test's own moves. The tests then move the stack and check its layers, the history calls and the
 * dialogs that were dismissed.
 */
import { createElement } from 'react';

import { NavigationStore, type HistoryAdapter } from '@/navigation/navigation_store';

function store(routes: string[] = ['/main']) {
  const s = new NavigationStore();
  // The tests look at the stack right after each move, so transitions are given no duration.
  s.transitionMs = 0;
  s.reset(routes);
  const calls: string[] = [];
  const history: HistoryAdapter = {
    push: (r) => calls.push(`push ${r}`),
    replace: (r) => calls.push(`replace ${r}`),
    back: () => calls.push('back'),
    leave: () => calls.push('leave'),
  };
  s.history = history;
  return { s, calls };
}

const photo = createElement('photo');

describe('navigation stack', () => {
  it('pushes, replaces and goes back, keeping the browser history in step', () => {
    const { s, calls } = store();
    s.push('/chat?chatIdx=1');
    s.replace('/chat?chatIdx=2');
    expect(s.stack()).toEqual(['/main', '/chat?chatIdx=2']);
    s.back();
    expect(s.stack()).toEqual(['/main']);
    // One route is left, so this back changes nothing and does not reach the history: two calls of
    // back record a single 'back'.
    s.back();
    expect(s.stack()).toEqual(['/main']);
    expect(calls).toEqual(['push /chat?chatIdx=1', 'replace /chat?chatIdx=2', 'back']);
  });

  it('does nothing on a push or replace of exactly the route text on top', () => {
    const { s, calls } = store(['/main', '/chat?chatIdx=1&youIdx=2&nickname=a']);
    s.push('/chat?chatIdx=1&youIdx=2&nickname=a');
    s.replace('/chat?chatIdx=1&youIdx=2&nickname=a');
    expect(s.stack()).toHaveLength(2);
    // The whole route text counts, query included: nickname=b differs from nickname=a, so the
    // stack grows from 2 to 3.
    s.push('/chat?chatIdx=1&youIdx=2&nickname=b');
    expect(s.stack()).toHaveLength(3);
    expect(calls).toEqual(['push /chat?chatIdx=1&youIdx=2&nickname=b']);
  });

  it('closes the top dialog first on back and reports its dismissal', () => {
    const { s } = store(['/main', '/join']);
    const dismissed: string[] = [];
    s.pushDialog(createElement('d1'), false, () => dismissed.push('d1'));
    expect(s.currentRoute()).toBe('/join');
    // The dialog was pushed as not dismissible, yet back() closes it; that flag holds off
    // systemBack(), as the next test shows.
    s.back();
    expect(dismissed).toEqual(['d1']);
    expect(s.stack()).toEqual(['/main', '/join']);
  });

  it('keeps a dialog that is not dismissible on the system back, and closes a dismissible one', () => {
    const { s } = store(['/main', '/join']);
    const dismissed: string[] = [];
    s.pushDialog(createElement('fixed'), false, () => dismissed.push('fixed'));
    expect(s.systemBack()).toBe('kept');
    // Two routes and the fixed dialog, which is still there after the system back.
    expect(s.layers).toHaveLength(3);
    s.pushDialog(createElement('free'), true, () => dismissed.push('free'));
    // The result is 'kept' here as well, because closing a dialog leaves the screen in place; the
    // dismissed list tells the two cases apart.
    expect(s.systemBack()).toBe('kept');
    expect(dismissed).toEqual(['free']);
  });

  it.each([
    ['push', (s: NavigationStore) => s.push('/smsAuth'), ['picker']],
    ['replace', (s: NavigationStore) => s.replace('/smsAuth'), ['picker']],
    ['screen', (s: NavigationStore) => s.pushScreen(photo), ['picker']],
    ['reset', (s: NavigationStore) => s.reset(['/block']), ['picker', 'notice']],
  ])('dismisses the dialogs of the screen under them on %s; only a reset takes a notice', (_name, move, gone) => {
    const { s } = store(['/main', '/join']);
    const dismissed: string[] = [];
    s.pushDialog(createElement('notice'), false, () => dismissed.push('notice'));
    // The extra true ties the picker to the screen under it. The notice is pushed without it and
    // so survives push, replace and pushScreen.
    s.pushDialog(createElement('picker'), true, () => dismissed.push('picker'), true);
    const moved: number[] = [];
    // Counts the dialogs at the moment of each notification. A single entry in the list shows that
    // the move and the dismissals reach subscribers as one change.
    s.subscribe(() => moved.push(s.layers.filter((l) => l.kind === 'dialog').length));
    move(s);
    expect(dismissed.sort()).toEqual([...gone].sort());
    expect(s.layers.filter((l) => l.kind === 'dialog')).toHaveLength(2 - gone.length);
    // The listeners never see the picker over the next screen.
    expect(moved).toEqual([2 - gone.length]);
  });

  it('lets the top screen intercept the system back, and reports the bottom as unhandled', () => {
    const { s } = store(['/main']);
    const key = s.topScreenKey() ?? 0;
    let intercept = true;
    // The handler belongs to the screen with this key. While it returns true the system back stops
    // there; on false the store goes on, and with one route left it reports 'unhandled'.
    const remove = s.addBackHandler(key, () => intercept);
    expect(s.systemBack()).toBe('kept');
    intercept = false;
    expect(s.systemBack()).toBe('unhandled');
    remove();
    s.push('/talk');
    expect(s.systemBack()).toBe('popped');
    expect(s.stack()).toEqual(['/main']);
  });

  it('stacks a screen object over routes without changing the route on top', () => {
    const { s } = store(['/main']);
    const below = s.topScreenKey();
    s.pushScreen(photo);
    expect(s.currentRoute()).toBe('/main');
    expect(s.topScreenKey()).not.toBe(below);
    // The current route already reads /main, but a screen object lies on top, so this push is not
    // taken as a repeat and adds a third layer.
    s.push('/main');
    expect(s.layers).toHaveLength(3);
    s.back();
    expect(s.layers.map((l) => l.kind)).toEqual(['route', 'screen']);
    s.back();
    expect(s.layers.map((l) => l.route)).toEqual(['/main']);
  });

  it('builds the screens under the top one only when back reveals them', () => {
    const { s } = store(['/splash?data=null&link=null', '/information?infoType=3']);
    // After a reset to two routes the lower layer is marked lazy and the top one is not. Going
    // back clears the mark on the layer it reveals.
    expect(s.layers.map((l) => l.lazy)).toEqual([true, false]);
    s.back();
    expect(s.currentRoute()).toBe('/splash?data=null&link=null');
    expect(s.layers[0]?.lazy).toBe(false);
  });
});
