/*
 * Drives a navigator over an in-memory history and checks its stack of pages, the callbacks
 * subscribers get and the promise a push returns. Every test starts from setup, which leaves
 * '/list' as the only page. Recorders subscribed to pages' routes write into one log, so it shows
 * the order of callbacks across pages. Where a result matters, the promise is kept, the page taken
 * away and only then the promise awaited: awaiting it with the page still on the stack would hang
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, MemoryHistory } from '../../src/base/app/app_navigator';
import { RouteObserver, type RouteAware } from '../../src/base/app/route_observer';

function recorder(name: string, log: string[]): RouteAware {
  return {
    didPush: () => log.push(`${name}.didPush`),
    didPop: () => log.push(`${name}.didPop`),
    didPushNext: () => log.push(`${name}.didPushNext`),
    didPopNext: () => log.push(`${name}.didPopNext`),
  };
}

/**
 * The '/home' builder reads `guardOpen` when it is called, so `close` turns its content from
 * 'home' to 'intro' without a new route table.
 */
function setup() {
  const observer = new RouteObserver();
  const history = new MemoryHistory();
  let guardOpen = true;
  const nav = new AppNavigator(
    { '/list': () => 'list', '/home': () => (guardOpen ? 'home' : 'intro'), '/signIn': () => 'signIn' },
    observer,
    history,
  );
  nav.start('/list');
  return { nav, observer, history, close: () => (guardOpen = false) };
}

describe('AppNavigator', () => {
  it('tells the list once when an editor pushed over it is popped, and hands back the result', async () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    // The list was put on the stack before this line, yet its didPush heads the expected log:
    // subscribing itself brings that callback.
    observer.subscribe(recorder('list', log), nav.top!.route);
    const result = nav.push<string>(() => 'editor');
    observer.subscribe(recorder('editor', log), nav.top!.route);
    nav.pop('saved');
    expect(await result).toBe('saved');
    // The page below hears of the pop before the popped page does, and the exact list also fails
    // on a callback given twice.
    expect(log).toEqual(['list.didPush', 'list.didPushNext', 'editor.didPush', 'list.didPopNext', 'editor.didPop']);
  });

  it('pops a page by its route once: a second close of the same page leaves the page below', async () => {
    const { nav } = setup();
    const editor = nav.push(() => 'editor');
    const editorRoute = nav.top!.route;
    const chooser = nav.push<string[]>(() => 'chooser');
    const chooserRoute = nav.top!.route;
    expect(nav.popRoute(chooserRoute, ['r1'])).toBe(true);
    // The chooser's route has left the stack, so this call gives false and its null cannot replace
    // the ['r1'] already handed over.
    expect(nav.popRoute(chooserRoute, null)).toBe(false);
    expect(await chooser).toEqual(['r1']);
    expect(nav.top!.route).toBe(editorRoute);
    nav.pop('closed');
    expect(await editor).toBe('closed');
    // A page below the top is not popped by its own late call either.
    expect(nav.popRoute(editorRoute)).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('evaluates a named route when it is pushed', () => {
    const { nav, close } = setup();
    close();
    void nav.pushNamed('/home');
    expect(nav.top!.content).toBe('intro');
  });

  it('gives a replaced page no further callbacks', () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    const first = nav.top!.route;
    observer.subscribe(recorder('list', log), first);
    // The list's route leaves the stack here, so the push and pop that follow happen over
    // '/signIn' and may add nothing to the log.
    void nav.pushReplacementNamed('/signIn');
    void nav.push(() => 'editor');
    nav.pop();
    expect(log).toEqual(['list.didPush']);
    expect(nav.stack.map((e) => e.content)).toEqual(['signIn']);
  });

  it('pops until a named route, settling the pages it removes', async () => {
    const { nav, history } = setup();
    void nav.pushNamed('/home');
    const a = nav.push(() => 'a');
    void nav.push(() => 'b');
    nav.popUntil('/home');
    expect(await a).toBeUndefined();
    expect(nav.stack.map((e) => e.content)).toEqual(['list', 'home']);
    expect(history.path).toBe('/home');
  });

  it('never pops the last page, and follows the browser back button', async () => {
    const { nav, history } = setup();
    expect(nav.canPop()).toBe(false);
    nav.pop();
    expect(nav.stack).toHaveLength(1);
    const r = nav.push(() => 'editor');
    history.userBack();
    expect(await r).toBeUndefined();
    expect(nav.stack.map((e) => e.content)).toEqual(['list']);
  });

  it('leaves one page after a remove-all, and a history entry of a removed page brings nothing back', async () => {
    const { nav, history } = setup();
    const editor = nav.push(() => 'editor');
    // Read while the editor is on top, since the remove-all takes away the entry that holds it.
    const editorId = nav.top!.route.id;
    nav.pushNamedAndRemoveAll('/signIn');
    expect(await editor).toBeUndefined();
    expect(nav.stack.map((e) => e.content)).toEqual(['signIn']);
    expect(nav.canPop()).toBe(false);
    // A browser keeps entries the app has left (ahead of the current one, or from before a reload).
    history.entries.push({ path: '/page/1', routeId: editorId }, { path: '/other', routeId: 999 });
    history.userBack();
    expect(nav.stack.map((e) => e.content)).toEqual(['signIn']);
    expect(history.path).toBe('/signIn');
  });

  it('refuses a named route the admission check turns down', async () => {
    const { nav } = setup();
    nav.admission = (name) => name !== '/home';
    // A refused push still settles, with undefined, so a caller awaiting it goes on.
    expect(await nav.pushNamed('/home')).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });
});
