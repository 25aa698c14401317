// React components over Ionic's custom elements. A component defines its element the first time
// it is drawn, so an element's code travels with the screens that show it rather than with the
// app's first screen.
import { createElement, useCallback, useLayoutEffect, useRef, type CSSProperties, type HTMLAttributes, type ReactNode, type Ref } from 'react';

/** The element's own properties and events, with the usual HTML ones and a forwarded ref. */
export type IonProps<Own, E> = Own &
  Omit<HTMLAttributes<E>, 'style' | keyof Own> & {
    /** With Ionic's custom properties (`'--background'`) too. */
    style?: CSSProperties & { [custom: `--${string}`]: string | number | undefined };
    className?: string;
    children?: ReactNode;
    ref?: Ref<E>;
  };

// Ionic's own events (ionChange, didDismiss...): React does not know them, so it must be told the
// exact event name. Everything else starting with "on" (onClick, onKeyDown) is React's.
const IONIC_EVENT = /^on(Ion[A-Z]|(Did|Will)(Present|Dismiss)$)/;

function classesOf(className: string | undefined): string[] {
  return className ? className.split(/\s+/).filter(Boolean) : [];
}

function dashed(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A component drawing the element `tag`. `define` registers the element (it must run before React
 * creates one, so that React hands it properties rather than attributes); without it, the caller
 * defines the element itself before drawing the component. (`E` is not bound to HTMLElement:
 * some Ionic element types differ from it on a property or two.)
 */
export function ionComponent<Own, E>(tag: string, define?: () => void) {
  function IonComponent(props: IonProps<Own, E>) {
    define?.();
    const { className, children, ref, ...rest } = props as IonProps<Own, E> & Record<string, unknown>;
    const node = useRef<HTMLElement | null>(null);
    const attach = useCallback(
      (el: HTMLElement | null) => {
        node.current = el;
        assignRef(ref, el as E | null);
      },
      [ref],
    );

    // The element gets its first classes when it is created; later changes add and remove only
    // the classes given here, so the ones Ionic puts on its host (mode, state) stay.
    const firstClassName = useRef(className).current;
    const given = useRef(classesOf(className));
    useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      const next = classesOf(className);
      for (const c of given.current) if (!next.includes(c)) el.classList.remove(c);
      if (next.length > 0) el.classList.add(...next);
      given.current = next;
    }, [className]);

    // Text values also stand as attributes (`fill="clear"`, `value="..."`), for style rules and
    // selectors that look at them.
    const shown = useRef(new Map<string, string>());
    useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      const now = new Map<string, string>();
      for (const [k, v] of Object.entries(rest)) {
        if (typeof v === 'string' && !k.includes('-') && !/^on[A-Z]/.test(k)) now.set(dashed(k), v);
      }
      for (const [a, v] of now) if (shown.current.get(a) !== v) el.setAttribute(a, v);
      for (const a of shown.current.keys()) if (!now.has(a)) el.removeAttribute(a);
      shown.current = now;
    });

    const passed: Record<string, unknown> = { className: firstClassName, ref: attach };
    for (const [k, v] of Object.entries(rest)) {
      // React listens to the event named by what follows "on", as written: "onionChange" -> "ionChange".
      passed[IONIC_EVENT.test(k) ? `on${k[2].toLowerCase()}${k.slice(3)}` : k] = v;
    }
    return createElement(tag, passed, children);
  }
  IonComponent.displayName = tag;
  return IonComponent;
}
