/*
 * Checks the route stack of Navigator with plain strings as pages, then its tie to the browser's
 * history through a fake one. The stack tests read the page elements, the stack length and the
 * promises that pushes return. The history tests drive both sides: a change of the stack makes the
 * binding push or take back its entry, and a popstate event makes it pop a route. The fake holds
 * back() until settle() is called, so a test can act between the request and its event.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, bindBrowserBack, type HistoryLike } from './navigation';

const page = (name: string) => name;

describe('Navigator', () => {
  it('settles a push with the result of its pop', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const p = nav.push<string>(page('détail'));
    nav.pop('ok');
    await expect(p).resolves.toBe('ok');
    expect(nav.pages().map((r) => r.element)).toEqual(['racine']);
  });

  it('never pops the last page', () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    // pop() has its own check for a single page route, apart from the canPop() test that stopped
    // maybePop() above.
    nav.pop();
    expect(nav.length).toBe(1);
  });

  it('pops the top route, a dialog before the page under it', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const pagePopped = nav.push(page('inscription'));
    const close = vi.fn();
    const dialog = nav.addOverlay(close);
    nav.pop();
    expect(close).toHaveBeenCalledTimes(1);
    // pop() closes the overlay and settles its route itself, so this resolves without a call to
    // remove().
    await dialog.popped;
    expect(nav.pages().map((r) => r.element)).toEqual(['racine', 'inscription']);
    nav.pop();
    await pagePopped;
    expect(nav.pages().map((r) => r.element)).toEqual(['racine']);
  });

  it('replaces the caller\'s own page, leaving the dialogs above it', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const root = nav.pages()[0];
    const close = vi.fn();
    nav.addOverlay(close);
    nav.pushReplacement(page('connexion'), { navigator: nav, routeKey: root.key });
    expect(nav.pages().map((r) => r.element)).toEqual(['connexion']);
    expect(close).not.toHaveBeenCalled();
    // The new page has taken index 0 and the overlay still stands at index 1.
    expect(nav.length).toBe(2);
  });

  // Each row takes the key of "chargement" off the stack in another way. Keys come from a counter
  // that only grows, so the late replacement cannot hit a newer route by mistake.
  it.each([
    { name: 'popped (the user went back while it worked)', remove: (nav: Navigator) => nav.pop() },
    { name: 'removed with every other route', remove: (nav: Navigator) => void nav.pushAndRemoveAll(page('racine')) },
    { name: 'replaced already', remove: (nav: Navigator, key: number) => void nav.pushReplacement(page('autre'), { navigator: nav, routeKey: key }) },
  ])('a replacement from a page $name does nothing', async ({ remove }) => {
    const nav = new Navigator();
    nav.push(page('liste'));
    nav.push(page('chargement'));
    const chargement = nav.pages()[1];
    remove(nav, chargement.key);
    const avant = nav.pages().map((r) => r.element);
    const fin = nav.pushReplacement(page('résultat'), { navigator: nav, routeKey: chargement.key });
    expect(nav.pages().map((r) => r.element)).toEqual(avant);
    expect(avant).not.toContain('résultat');
    // The promise must settle although no page was pushed, or a caller awaiting it would hang.
    await expect(fin).resolves.toBeUndefined();
  });

  it('replaces the top page without a context', () => {
    const nav = new Navigator();
    nav.push(page('a'));
    nav.push(page('b'));
    nav.pushReplacement(page('c'));
    expect(nav.pages().map((r) => r.element)).toEqual(['a', 'c']);
  });

  it('push-and-remove-all closes every overlay and settles every route', async () => {
    const nav = new Navigator();
    const a = nav.push(page('a'));
    const b = nav.push(page('b'));
    const close = vi.fn();
    const d = nav.addOverlay(close);
    nav.pushAndRemoveAll(page('racine'));
    await Promise.all([a, b, d.popped]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(nav.pages().map((r) => r.element)).toEqual(['racine']);
    expect(nav.length).toBe(1);
  });

  it('takes an overlay off when it closed itself, once', async () => {
    const nav = new Navigator();
    nav.push(page('racine'));
    const d = nav.addOverlay(() => {});
    d.remove();
    // The second call no longer finds the route. Without that check, splice(-1, 1) would take the
    // root page off.
    d.remove();
    await d.popped;
    expect(nav.length).toBe(1);
  });

  it('knows the top page, whatever overlays are above it', () => {
    const nav = new Navigator();
    nav.push(page('a'));
    nav.push(page('b'));
    const [a, b] = nav.pages();
    nav.addOverlay(() => {});
    expect(nav.isTopPage(b.key)).toBe(true);
    expect(nav.isTopPage(a.key)).toBe(false);
  });
});

/** A browser history: entries with an index; `back()` moves later and fires popstate, as browsers do. */
class FakeHistory implements HistoryLike {
  /**
   * The first entry is the app's own: its null state is not recognised as one of the binding's.
   */
  entries: unknown[] = [null];
  index = 0;
  readonly events = new EventTarget();
  private pending: Array<() => void> = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the forward entries: at index 0 of two entries, one is kept and the new one
    // lands at index 1.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  back(): void {
    this.pending.push(() => this.go(-1));
  }
  /** The user's back button. */
  userBack(): void {
    this.go(-1);
  }
  private go(d: number): void {
    if (this.index + d < 0) return;
    this.index += d;
    const e = new Event('popstate') as Event & { state: unknown };
    // A plain Event has no state of its own. The index has moved already, so this is the state of
    // the entry arrived at, as in a real popstate.
    Object.defineProperty(e, 'state', { value: this.state });
    this.events.dispatchEvent(e);
  }
  /** Lets the traversals queued by `back()` run. */
  settle(): void {
    while (this.pending.length) this.pending.shift()!();
  }
}

describe('the browser back button', () => {
  function setUp() {
    const nav = new Navigator();
    nav.push(page('racine'));
    const h = new FakeHistory();
    const unbind = bindBrowserBack(nav, h, h.events);
    const shown = () => nav.pages().map((r) => r.element);
    return { nav, h, unbind, shown };
  }

  it('pops one route per press, a dialog first, and leaves the app only from its first page', () => {
    const { nav, h, shown } = setUp();
    expect(h.entries).toHaveLength(1);
    nav.push(page('détail'));
    nav.push(page('commentaires'));
    nav.addOverlay(vi.fn());
    expect(h.entries).toHaveLength(2); // one entry of ours, whatever the depth
    // The press moves the index from 1 to 0 and pops the overlay, leaving three routes. The sync
    // after that change pushes the entry again, so the index is back at 1 for the next press.
    h.userBack();
    expect(nav.length).toBe(3);
    h.userBack();
    expect(shown()).toEqual(['racine', 'détail']);
    h.userBack();
    expect(shown()).toEqual(['racine']);
    // at the first page the entry of ours is gone: the next press leaves the app
    expect(h.index).toBe(0);
    h.userBack();
    expect(shown()).toEqual(['racine']);
  });

  it('takes its entry back when the app itself returns to its first page, without popping anything on the way', () => {
    const { nav, h, shown } = setUp();
    nav.push(page('détail'));
    // One page is left, so the binding calls back() and counts it as its own. The index stays at 1
    // until settle().
    nav.pop();
    // a new page before the browser has gone back: the next press still pops it
    nav.push(page('recherche'));
    // The push above put a second entry at index 2. The queued step lands on index 1, still an
    // entry of the binding, and pops nothing because it was counted.
    h.settle();
    expect(shown()).toEqual(['racine', 'recherche']);
    h.userBack();
    expect(shown()).toEqual(['racine']);
    h.settle();
    expect(h.index).toBe(0);
  });

  it('unbinds', () => {
    const { nav, h, unbind, shown } = setUp();
    nav.push(page('détail'));
    unbind();
    h.userBack();
    expect(shown()).toEqual(['racine', 'détail']);
  });
});
