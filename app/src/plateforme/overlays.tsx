// Dialogs, sheets, menus and snack bars, each opened on the root navigator as a route whose
// promise settles when it is popped (by a button, a tap outside, or anyone popping the stack).
// Alerts and toasts go through Ionic's controllers; overlays with React content through one
// host of Ionic modals and popovers drawn by the root. Each kind's element (and controller) is
// loaded with the first overlay of that kind, so the first screen does not carry them.
import type { JSX } from '@ionic/core/components';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { loadedOnce, whenIdleAfterLoad } from './codeDiffere';
import { ionComponent } from './ionic/element';
import { ContextProvider, type Context, type OverlayRoute } from './navigation';

export type Mode = 'ios' | 'md';

export interface AlertButton {
  text: string;
  /** Runs on a tap; the alert stays open unless the handler pops the navigator. */
  handler?: () => unknown;
  cssClass?: string;
}

export interface AlertOptions {
  header?: string;
  message: string;
  buttons: AlertButton[];
  mode: Mode;
  /** Whether a tap outside closes it. */
  backdropDismiss: boolean;
  cssClass?: string | string[];
}

// ---- each overlay kind's code, fetched with its first use ----

const alertCode = loadedOnce(() => import('./ionic/alert'));
const toastCode = loadedOnce(() => import('./ionic/toast'));
const modalCode = loadedOnce(() => import('./ionic/modal').then((m) => (m.defineModal(), m)));
const popoverCode = loadedOnce(() => import('./ionic/popover').then((m) => (m.definePopover(), m)));

/**
 * Fetches every overlay kind's code a while after the first screen has loaded, when the browser
 * is idle, so that the first dialog or snack bar does not wait for it. Sooner, it would compete
 * with the first screen's own code and pictures.
 */
export function preloadOverlays(delayMs = 2000): void {
  whenIdleAfterLoad(() => {
    for (const code of [alertCode, toastCode, modalCode, popoverCode]) void code.prefetch();
  }, delayMs);
}

function lancer(action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const r = action();
    if (r instanceof Promise) r.catch((e) => console.error(e));
  } catch (e) {
    // Like a failure in any tap handler: reported, the dialog stays.
    console.error(e);
  }
}

/**
 * Shows an alert (texts are shown as text, never as HTML). The route is on the stack when this
 * returns; the promise settles when it is popped.
 */
export function showAlert(ctx: Context, options: AlertOptions): Promise<void> {
  let alert: HTMLIonAlertElement | null = null;
  let closed = false;
  const route: OverlayRoute = ctx.navigator.addOverlay(() => {
    closed = true;
    // Waits for an entrance under way; an alert not presented yet is dropped below instead.
    void alert?.dismiss();
  });
  const ouvert = (async () => {
    const alerts = (alertCode.now() ?? (await alertCode.get())).alerts();
    // Popped while its code was on its way: there is nothing to show or to take down.
    if (closed) return;
    const a = await alerts.create({
      header: options.header,
      message: options.message,
      mode: options.mode,
      backdropDismiss: options.backdropDismiss,
      cssClass: options.cssClass,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        cssClass: b.cssClass,
        handler: () => {
          lancer(b.handler);
          return false;
        },
      })),
    });
    alert = a;
    void a.onWillDismiss().then(() => route.remove());
    if (closed) {
      // Created but never shown: nothing will dismiss it, so it leaves the page here.
      a.remove();
      return;
    }
    await a.present();
    if (closed) void a.dismiss();
  })();
  return new Promise<void>((resolve, reject) => {
    ouvert.catch((e) => {
      route.remove();
      reject(e);
    });
    void route.popped.then(() => resolve());
  });
}

// ---- overlays with React content ----

export interface ModalOptions {
  /** "dialog": a centred box; "sheet": a bottom sheet; "page": full screen. */
  presentation?: 'dialog' | 'sheet' | 'page';
  backdropDismiss?: boolean;
  cssClass?: string;
  /** Bottom sheets: the heights it may rest at (fractions of the screen) and the first one. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  mode?: Mode;
  /** Popovers: placed by the tapped element ("trigger", the default) or at the touch point ("event"). */
  reference?: 'trigger' | 'event';
}

interface HostEntry {
  key: number;
  kind: 'modal' | 'popover';
  content: ReactNode;
  ctx: Context;
  options: ModalOptions & { event?: Event };
  route: OverlayRoute;
  /** Shared by the entry's copies: whether its overlay element has been mounted. */
  state: { mounted: boolean; closing: boolean };
}

let entries: HostEntry[] = [];
const hostListeners = new Set<() => void>();
function hostChanged(next: HostEntry[]): void {
  entries = next;
  for (const f of [...hostListeners]) f();
}

// React must create these elements once they are defined (so that it sets their properties):
// the host draws an entry only once its kind's element has loaded. `ionMount` is sent as the
// overlay starts to open, before it looks at its content.
type Mounting = { onIonMount?: (event: Event) => void };
const IonModal = ionComponent<JSX.IonModal & Mounting, HTMLIonModalElement>('ion-modal');
const IonPopover = ionComponent<JSX.IonPopover & Mounting, HTMLIonPopoverElement>('ion-popover');

// Entries waiting for their element are drawn in the order they were opened.
let drawsWaiting = 0;
let lastDraw: Promise<unknown> = Promise.resolve();

function drawWhenLoaded(kind: HostEntry['kind'], draw: () => void, fail: (e: unknown) => void): void {
  const element = kind === 'modal' ? modalCode : popoverCode;
  if (drawsWaiting === 0 && element.now()) {
    draw();
    return;
  }
  drawsWaiting++;
  const ready = Promise.all([lastDraw, element.get()]);
  lastDraw = ready.catch(() => undefined);
  void ready.then(draw, fail).finally(() => drawsWaiting--);
}

function openInHost(ctx: Context, kind: HostEntry['kind'], content: ReactNode, options: HostEntry['options']): Promise<unknown> {
  const state = { mounted: false, closing: false };
  const route = ctx.navigator.addOverlay(() => {
    state.closing = true;
    // Never drawn yet: it simply is not drawn. Otherwise the overlay closes itself once it can.
    if (!state.mounted) hostChanged(entries.filter((e) => e.key !== route.key));
    else hostChanged(entries.map((e) => (e.key === route.key ? { ...e } : e)));
  });
  const entry: HostEntry = { key: route.key, kind, content, ctx, options, route, state };
  drawWhenLoaded(
    kind,
    () => {
      if (!state.closing) hostChanged([...entries, entry]);
    },
    (e) => {
      console.error(e);
      route.remove();
    },
  );
  return route.popped;
}

/** Fetches the modal element's code (at once when it has come); fails when it cannot be fetched. */
export function modalCodeReady(): Promise<unknown> {
  return modalCode.get();
}

/** Shows React content in a modal route (a dialog box, a bottom sheet or a full page). */
export function showModal<T = unknown>(ctx: Context, content: ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return openInHost(ctx, 'modal', content, options) as Promise<T | undefined>;
}

/** Shows React content in a popover menu next to the tapped element. */
export function showPopover<T = unknown>(ctx: Context, content: ReactNode, event?: Event, options: ModalOptions = {}): Promise<T | undefined> {
  return openInHost(ctx, 'popover', content, { ...options, event }) as Promise<T | undefined>;
}

/** Ionic names a sheet's drag handle in English: the app speaks French. */
function nommerPoignee(el: HTMLElement | null): void {
  el?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', "Activer pour ajuster la taille de la fenêtre qui recouvre l'écran");
}

function HostedOverlay({ entry }: { entry: HostEntry }) {
  const ref = useRef<HTMLIonModalElement & HTMLIonPopoverElement>(null);
  // The content is drawn once the overlay opens, in the one box Ionic takes as the overlay's
  // content (it would otherwise wrap the children in a box of its own, behind React's back).
  const [opening, setOpening] = useState(false);
  const { state } = entry;
  useLayoutEffect(() => {
    state.mounted = true;
  }, [state]);
  useEffect(() => {
    // Ionic waits for an entrance under way before dismissing; one not started yet is caught
    // by onDidPresent below.
    if (state.closing) void ref.current?.dismiss();
  }, [entry, state]);
  const o = entry.options;
  const common = {
    ref,
    isOpen: true,
    backdropDismiss: o.backdropDismiss ?? true,
    mode: o.mode,
    onIonMount: () => setOpening(true),
    onWillPresent: () => {
      setOpening(true);
      nommerPoignee(ref.current);
    },
    onDidPresent: () => {
      if (state.closing) void ref.current?.dismiss();
    },
    onWillDismiss: () => entry.route.remove(),
    // Ionic moves the opened element to the end of the app and puts it back once dismissed;
    // unmount only after that.
    onDidDismiss: () => setTimeout(() => hostChanged(entries.filter((e) => e.key !== entry.key)), 0),
  };
  const content = opening ? (
    <div className={entry.kind === 'modal' ? 'ion-delegate-host ion-page' : 'ion-delegate-host'}>
      <ContextProvider value={entry.ctx}>{entry.content}</ContextProvider>
    </div>
  ) : null;
  if (entry.kind === 'popover') {
    return (
      <IonPopover {...common} event={o.event} reference={o.reference} className={o.cssClass}>
        {content}
      </IonPopover>
    );
  }
  const p = o.presentation ?? 'dialog';
  const sheet = p === 'sheet';
  return (
    <IonModal
      {...common}
      className={[`modal-${p}`, o.cssClass].filter(Boolean).join(' ')}
      breakpoints={sheet ? (o.breakpoints ?? [0, 0.5, 1]) : undefined}
      initialBreakpoint={sheet ? (o.initialBreakpoint ?? 0.5) : undefined}
    >
      {content}
    </IonModal>
  );
}

/** Draws the overlays with React content; the root puts it once inside IonApp. */
export function OverlayHost() {
  const list = useSyncExternalStore(
    (f) => {
      hostListeners.add(f);
      return () => hostListeners.delete(f);
    },
    () => entries,
  );
  return (
    <>
      {list.map((e) => (
        <HostedOverlay key={e.key} entry={e} />
      ))}
    </>
  );
}

// ---- snack bars ----

export interface SnackBarOptions {
  /** Milliseconds on screen (default 4 s). */
  duration?: number;
  action?: { text: string; handler: () => unknown };
  mode?: Mode;
  /** An extra class for the bar (its colour, for instance). */
  cssClass?: string;
}

/** Shows a snack bar at the bottom of the screen; settles when it goes away. */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const toasts = (toastCode.now() ?? (await toastCode.get())).toasts();
  const toast = await toasts.create({
    message,
    duration: options.duration ?? 4000,
    position: 'bottom',
    mode: options.mode,
    cssClass: ['snack-bar', options.cssClass ?? ''].filter(Boolean),
    buttons: options.action
      ? [{ text: options.action.text, handler: () => lancer(options.action?.handler) }]
      : undefined,
  });
  await toast.present();
  await toast.onDidDismiss();
}
