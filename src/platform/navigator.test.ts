/*
 * Drives a Navigator through its public calls and compares the resulting stack, written as a flat
 * list of names, bottom first. The first group shares a navigator whose back guard reads a
 * RootController's loading state, and covers screens, dialogs and both kinds of back step. The
 * second builds its own navigators to watch creation hooks run and fail. The last tests the route
 * name parser alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootController } from '../controllers/root_controller';
import { Navigator, parseRouteName, type CreationHook, type StackEntry } from './navigator';

const names = (stack: readonly StackEntry[]) =>
  stack.map((e) => (e.kind === 'screen' ? e.name : `dialog:${e.dialog.title}`));

describe('Navigator', () => {
  let nav: Navigator;
  let root: RootController;

  // Replacing '/splash' leaves '/' as the only entry, so each case begins with a stack of one. The
  // guard is a closure read at every system back, so a case can set loading later and have it
  // count.
  beforeEach(() => {
    nav = new Navigator();
    root = new RootController();
    nav.start(['/splash', '/', '/products'], '/splash');
    nav.setBackGuard(() => root.isLoading);
    nav.replace('/');
  });

  it('opens a route named like the top screen once', () => {
    expect(nav.open('/products?idm=1')).toBe(true);
    expect(nav.open('/products?idm=1')).toBe(false);
    expect(nav.replace('/products?idm=1')).toBe(false);
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1']);
    // Another query is another name.
    nav.open('/products?idm=2');
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1', '/products?idm=2']);
  });

  it('replaces the parameter set at each navigation and keeps it with the entry', () => {
    nav.open('/products?idm=1&name=A');
    nav.open('/products?idm=2');
    // The second navigation carries no name parameter, and the set holds only idm: parameters are
    // replaced, not merged. The first entry still has its own two.
    expect(nav.params).toEqual({ idm: '2' });
    const [, first] = nav.getStack();
    expect(first.kind === 'screen' && first.params).toEqual({ idm: '1', name: 'A' });
  });

  it('refuses the system back while busy, but not the code back step', () => {
    nav.open('/products?idm=1');
    nav.open('/products?idm=2');
    root.setLoading();
    expect(nav.systemBack()).toBe(false);
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1', '/products?idm=2']);
    // pop never asks the guard, so a code back step works during loading, when systemBack has just
    // been refused.
    expect(nav.pop()).toBe(true);
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1']);
    root.removeLoading();
    expect(nav.systemBack()).toBe(true);
    expect(names(nav.getStack())).toEqual(['/']);
  });

  it('closes the top dialog before the screen beneath it', () => {
    nav.open('/products?idm=1');
    nav.showDialog({ title: 'Atenção', text: 't', actions: [] });
    nav.systemBack();
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1']);
    nav.showDialog({ title: 'Oops!', text: 't', actions: [] });
    nav.pop();
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1']);
    nav.systemBack();
    expect(names(nav.getStack())).toEqual(['/']);
  });

  it('never removes the bottom screen', () => {
    expect(nav.pop()).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(names(nav.getStack())).toEqual(['/']);
  });

  it('lets the top screen handle the system back itself', () => {
    nav.open('/products?idm=1');
    // Back handlers are stored under the entry's key, so the entry must be on the stack before one
    // can be registered. Index 0 is '/', index 1 the opened screen.
    const top = nav.getStack()[1];
    let page = 1;
    // The first back finds page at 1, sets it to 0 and returns true, so nothing is popped. The
    // second finds 0 and returns false, and systemBack falls through to pop.
    nav.setBackHandler(top.key, () => {
      if (page === 0) return false;
      page = 0;
      return true;
    });
    expect(nav.systemBack()).toBe(true);
    expect(page).toBe(0);
    expect(names(nav.getStack())).toEqual(['/', '/products?idm=1']);
    nav.systemBack();
    expect(names(nav.getStack())).toEqual(['/']);
  });

  it('closes a dialog by its button even while busy, then runs the action', () => {
    const seen: string[][] = [];
    nav.showDialog({
      title: 'Atenção',
      text: 't',
      actions: [
        { label: 'Cancelar' },
        { label: 'Tentar novamente', onPress: () => seen.push(names(nav.getStack())) },
      ],
    });
    const key = nav.getStack()[1].key;
    root.setLoading();
    // Index 1 is the second button. Its onPress records the stack as just '/', which shows the
    // dialog was already removed when the action ran.
    expect(nav.pressDialogAction(key, 1)).toBe(true);
    expect(seen).toEqual([['/']]);
    // A second press on the closing dialog does nothing.
    expect(nav.pressDialogAction(key, 1)).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('reports a failing dialog action without breaking the stack', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const key = nav.showDialog({
      title: 'x',
      text: 't',
      actions: [{ label: 'go', onPress: () => Promise.reject(new Error('boom')) }],
    });
    nav.pressDialogAction(key, 0);
    // The action's rejection is logged from a catch callback, which runs as a microtask after
    // pressDialogAction has returned. Yielding here lets it run before the spy is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalled();
    expect(names(nav.getStack())).toEqual(['/']);
    error.mockRestore();
  });

  it('rejects a path that is not in the table', () => {
    expect(() => nav.open('/nowhere')).toThrow('/nowhere');
  });
});

function failingCreation(): never {
  throw new Error('boom');
}

describe('creation work of a route', () => {
  it('runs once per entry created, with its parameters, before observers hear of it', () => {
    const nav = new Navigator();
    const seen: string[] = [];
    // Subscribed before start, so the notification for the initial route is recorded too.
    nav.subscribe(() => seen.push(`notified, top ${names([nav.top!])[0]}`));
    const onCreate = vi.fn<CreationHook>((n, entry) => {
      seen.push(`created ${entry.kind === 'screen' ? entry.name : ''}`);
      expect(n).toBe(nav);
    });
    // The table mixes a bare path with a path that has a hook. Hooks are looked up by path without
    // the query, so '/products?idm=1' finds the one for '/products'.
    nav.start(['/', { path: '/products', onCreate }], '/products?idm=1');
    nav.open('/products?idm=1'); // the top's own name: no new entry, no creation
    nav.replace('/');
    nav.open('/products?idm=2');
    nav.pop();
    // Neither the replace by '/' nor the pop has a "created" line: '/' has no hook, and a pop
    // makes no entry. The repeated open leaves no line at all.
    expect(seen).toEqual([
      'created /products?idm=1',
      'notified, top /products?idm=1',
      'notified, top /',
      'created /products?idm=2',
      'notified, top /products?idm=2',
      'notified, top /',
    ]);
    expect(onCreate.mock.calls.map(([, e]) => e.kind === 'screen' && e.params)).toEqual([
      { idm: '1' },
      { idm: '2' },
    ]);
  });

  it('a failing creation is reported and the screen still opens', () => {
    const nav = new Navigator();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    nav.start(['/', { path: '/products', onCreate: failingCreation }], '/');
    expect(nav.open('/products')).toBe(true);
    expect(names(nav.getStack())).toEqual(['/', '/products']);
    // The hook runs once the entry is on the stack and its error is caught there, so open still
    // returns true.
    expect(error).toHaveBeenCalledWith('creation of /products failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('parseRouteName', () => {
  it('splits pairs at "&" and a pair at its first "="', () => {
    // 'a=1=2' keeps its second "=" in the value, and 'c' without any "=" gives an empty text. In
    // d, '%2B' decodes to "+" and the literal "+" stays as it is instead of becoming a space,
    // hence '++'.
    expect(parseRouteName('/p?a=1=2&b=&c&d=%2B+')).toEqual({
      path: '/p',
      params: { a: '1=2', b: '', c: '', d: '++' },
    });
  });
});
