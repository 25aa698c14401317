// Navigation: one route stack for the whole app, like the navigators of the mobile UI kits.
// Pages are routes that stay mounted under the top one; dialogs, menus and bottom sheets are
// routes too (shown through Ionic's overlays), so that "pop" closes whatever is on top and the
// promise of each push settles when its route is popped.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';

interface RoutePage {
  key: number;
  kind: 'page';
  element: ReactNode;
  settle: (result: unknown) => void;
}

interface RouteOverlay {
  key: number;
  kind: 'overlay';
  /** Closes the overlay on screen (its animation may run after the route has left). */
  close: () => void;
  settle: (result: unknown) => void;
}

type Route = RoutePage | RouteOverlay;

/** What the screens call the context: the route stack, and the page route they belong to. */
export interface Context {
  readonly navigator: Navigator;
  /** Key of the page route this context belongs to (-1 outside any page). */
  readonly routeKey: number;
}

/** Handle of an overlay route, for the overlay wrappers of this layer. */
export interface OverlayRoute {
  readonly key: number;
  /** The promise that settles when the route is popped. */
  readonly popped: Promise<unknown>;
  /** Takes the route off the stack (the overlay closed itself, e.g. a tap outside). */
  remove(result?: unknown): void;
}

export class Navigator {
  private routes: Route[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly RoutePage[] = [];

  /** Page routes, bottom first (for the renderer). */
  pages(): readonly RoutePage[] {
    return this.snapshot;
  }

  subscribe(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }

  private changed(): void {
    this.snapshot = this.routes.filter((r): r is RoutePage => r.kind === 'page');
    for (const f of [...this.listeners]) f();
  }

  private newPage(element: ReactNode): { route: RoutePage; popped: Promise<unknown> } {
    let settle!: (r: unknown) => void;
    const popped = new Promise<unknown>((resolve) => (settle = resolve));
    return { route: { key: this.nextKey++, kind: 'page', element, settle }, popped };
  }

  /** Pushes a page above the current route; settles with the pop's result when it leaves. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const { route, popped } = this.newPage(page);
    this.routes.push(route);
    this.changed();
    return popped as Promise<T | undefined>;
  }

  /**
   * Replaces the current page with a new one. From a context, the page replaced is that
   * context's own page (overlays above it stay); otherwise the top page. From the context of a
   * page that has gone already (the user went back while it worked), nothing happens and the
   * promise settles at once: the page shown now is not the one that asked.
   */
  pushReplacement<T = unknown>(page: ReactNode, from?: Context, result?: unknown): Promise<T | undefined> {
    let i = -1;
    if (from && from.routeKey > 0) {
      i = this.routes.findIndex((r) => r.key === from.routeKey);
      if (i < 0) return Promise.resolve(undefined);
    } else {
      for (let j = this.routes.length - 1; j >= 0; j--) {
        if (this.routes[j].kind === 'page') {
          i = j;
          break;
        }
      }
    }
    const { route, popped } = this.newPage(page);
    if (i < 0) {
      this.routes.push(route);
    } else {
      const old = this.routes[i];
      this.routes[i] = route;
      old.settle(result);
    }
    this.changed();
    return popped as Promise<T | undefined>;
  }

  /** Pushes a page and removes every other route (pages and overlays). */
  pushAndRemoveAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const old = this.routes;
    const { route, popped } = this.newPage(page);
    this.routes = [route];
    for (const r of old.reverse()) {
      if (r.kind === 'overlay') r.close();
      r.settle(undefined);
    }
    this.changed();
    return popped as Promise<T | undefined>;
  }

  /** Whether there is a route above the first one. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route (a dialog, a menu or a page), settling its promise with `result`. */
  pop(result?: unknown): void {
    if (this.routes.length === 0) return;
    if (this.routes.length === 1 && this.routes[0].kind === 'page') {
      // The last page of the app: nothing to go back to.
      return;
    }
    const r = this.routes.pop() as Route;
    if (r.kind === 'overlay') r.close();
    r.settle(result);
    this.changed();
  }

  /** Pops when it can; tells whether it did. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Pops until the predicate holds for the top page (or one page is left). */
  popUntil(predicate: (pageKey: number, index: number) => boolean): void {
    while (this.routes.length > 1) {
      const top = this.routes[this.routes.length - 1];
      if (top.kind === 'page' && predicate(top.key, this.routes.length - 1)) return;
      this.pop();
    }
  }

  /** Number of routes (pages and overlays). */
  get length(): number {
    return this.routes.length;
  }

  /** Whether the route is the topmost page (overlays above it do not count). */
  isTopPage(key: number): boolean {
    const p = this.snapshot;
    return p.length > 0 && p[p.length - 1].key === key;
  }

  /** Adds an overlay route; the overlay wrapper calls `remove` when the overlay closes itself. */
  addOverlay(close: () => void): OverlayRoute {
    let settle!: (r: unknown) => void;
    const popped = new Promise<unknown>((resolve) => (settle = resolve));
    const route: RouteOverlay = { key: this.nextKey++, kind: 'overlay', close, settle };
    this.routes.push(route);
    this.changed();
    return {
      key: route.key,
      popped,
      remove: (result?: unknown) => {
        const i = this.routes.indexOf(route);
        if (i < 0) return;
        this.routes.splice(i, 1);
        route.settle(result);
        this.changed();
      },
    };
  }
}

/** The app's one navigator (the root navigator of the dialogs too). */
export const rootNavigator = new Navigator();

/** The context outside any page (for code that runs before the first page). */
export const rootContext: Context = { navigator: rootNavigator, routeKey: -1 };

const RouteContext = createContext<Context>(rootContext);

/** The context of the page the component is in: pass it to dialogs and navigation. */
export function useAppContext(): Context {
  return useContext(RouteContext);
}

/** Gives `ctx` to the components below (overlay contents keep their caller's context). */
export function ContextProvider({ value, children }: { value: Context; children: ReactNode }) {
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** Whether the component's page is the top page. */
export function usePageVisible(): boolean {
  const ctx = useContext(RouteContext);
  return useSyncExternalStore(
    (f) => ctx.navigator.subscribe(f),
    () => ctx.routeKey < 0 || ctx.navigator.isTopPage(ctx.routeKey),
  );
}

/**
 * Runs `effect` each time the page becomes the top page and its clean-up when it stops being
 * it (covered by another page, or gone). Tie live subscriptions to this.
 */
export function useWhilePageVisible(effect: () => void | (() => void), deps: unknown[] = []): void {
  const visible = usePageVisible();
  const ref = useRef(effect);
  ref.current = effect;
  useEffect(() => {
    if (!visible) return;
    return ref.current() ?? undefined;
  }, [visible, ...deps]);
}

function PageRoute({ route, navigator, top }: { route: RoutePage; navigator: Navigator; top: boolean }) {
  const ctx = useMemo<Context>(() => ({ navigator, routeKey: route.key }), [navigator, route.key]);
  return (
    <div className={top ? 'route-page' : 'route-page route-page-cachee'} aria-hidden={top ? undefined : true} data-route={route.key}>
      <RouteContext.Provider value={ctx}>{route.element}</RouteContext.Provider>
    </div>
  );
}

/** The minimum of the browser's history this layer needs (tests pass a fake). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const ENTREE_RETOUR = 'ambrelis-retour';

/**
 * Makes the browser's back (and a phone's back gesture, which browsers and web views turn into
 * it) pop the top route instead of leaving the app: while a route can be popped, one entry of
 * ours stands above the app's own in the history, and leaving it pops. Returns the unbinding.
 */
export function bindBrowserBack(navigator: Navigator, history: HistoryLike, events: EventTarget): () => void {
  let onEntry = isEntry(history.state);
  // popstate events caused by our own `back()`, which must not pop a route
  let ownBacks = 0;
  const sync = () => {
    const wanted = navigator.canPop();
    if (wanted && !onEntry) {
      history.pushState({ [ENTREE_RETOUR]: true }, '');
      onEntry = true;
    } else if (!wanted && onEntry) {
      onEntry = false;
      ownBacks++;
      history.back();
    }
  };
  const onPopState = (e: Event) => {
    onEntry = isEntry((e as PopStateEvent).state);
    if (ownBacks > 0) ownBacks--;
    else if (navigator.canPop()) return navigator.pop(); // the listener below puts our entry back when needed
    sync();
  };
  const unsubscribe = navigator.subscribe(sync);
  events.addEventListener('popstate', onPopState);
  sync();
  return () => {
    unsubscribe();
    events.removeEventListener('popstate', onPopState);
  };
}

function isEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ENTREE_RETOUR] === true;
}

/** Draws the page routes of a navigator; only the top one is shown, the others stay mounted. */
export function NavigatorView({ navigator = rootNavigator }: { navigator?: Navigator }) {
  const pages = useSyncExternalStore(
    (f) => navigator.subscribe(f),
    () => navigator.pages(),
  );
  useEffect(() => bindBrowserBack(navigator, window.history, window), [navigator]);
  return (
    <>
      {pages.map((r, i) => (
        <PageRoute key={r.key} route={r} navigator={navigator} top={i === pages.length - 1} />
      ))}
    </>
  );
}
