// Waiting builders: a screen waits on an operation (a promise) or follows a stream, and shows
// the loading pop-up while nothing has come yet.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Stream } from './stream';

export type FutureState<T> =
  | { status: 'waiting' }
  | { status: 'done'; value: T }
  | { status: 'error'; error: Error };

export type StreamState<T> =
  | { status: 'waiting' }
  | { status: 'active'; value: T }
  | { status: 'error'; error: Error; last?: T }
  | { status: 'ended'; last?: T; hadValue: boolean };

function enErreur(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Starts `operation` when the component mounts and again each time a dependency changes, and
 * gives its state. A result that arrives after a newer start is ignored.
 */
export function useFuture<T>(operation: () => Promise<T>, deps: unknown[]): FutureState<T> {
  const [state, setState] = useState<FutureState<T>>({ status: 'waiting' });
  useEffect(() => {
    let current = true;
    setState({ status: 'waiting' });
    let p: Promise<T>;
    try {
      p = operation();
    } catch (e) {
      setState({ status: 'error', error: enErreur(e) });
      return;
    }
    p.then(
      (value) => current && setState({ status: 'done', value }),
      (e) => current && setState({ status: 'error', error: enErreur(e) }),
    );
    return () => {
      current = false;
    };
  }, deps);
  return state;
}

/** Follows the stream made by `open` (null: nothing to follow) while mounted; re-opens on deps. */
export function useStream<T>(open: () => Stream<T> | null, deps: unknown[]): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ status: 'waiting' });
  useEffect(() => {
    setState({ status: 'waiting' });
    const s = open();
    if (!s) return;
    let last: T | undefined;
    let hadValue = false;
    return s.listen(
      (value) => {
        last = value;
        hadValue = true;
        setState({ status: 'active', value });
      },
      (e) => setState({ status: 'error', error: enErreur(e), last }),
      () => setState({ status: 'ended', last, hadValue }),
    );
  }, deps);
  return state;
}

interface WaitingProps {
  /** What is shown while waiting (the screens give `PopUpChargement.afficher(...)`). */
  waiting: ReactNode;
}

/** Waits on an operation; renders `waiting` until it settles, then `children(state)`. */
export function FutureBuilder<T>(
  props: WaitingProps & { operation: () => Promise<T>; deps: unknown[]; children: (state: Exclude<FutureState<T>, { status: 'waiting' }>) => ReactNode },
) {
  const state = useFuture(props.operation, props.deps);
  return <>{state.status === 'waiting' ? props.waiting : props.children(state)}</>;
}

/** Follows a stream; renders `waiting` until its first event, then `children(state)`. */
export function StreamBuilder<T>(
  props: WaitingProps & { open: () => Stream<T> | null; deps: unknown[]; children: (state: Exclude<StreamState<T>, { status: 'waiting' }>) => ReactNode },
) {
  const state = useStream(props.open, props.deps);
  return <>{state.status === 'waiting' ? props.waiting : props.children(state)}</>;
}

/**
 * The operation a button starts, one at a time: `running` is for drawing the button disabled,
 * but the guard is a ref, because the second click of a double tap reaches the handler before
 * the disabled button has been drawn.
 */
export function useSingleRun(): { running: boolean; run: (operation: () => Promise<unknown>) => Promise<void> } {
  const guard = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(async (operation: () => Promise<unknown>) => {
    if (guard.current) return;
    guard.current = true;
    setRunning(true);
    try {
      await operation();
    } finally {
      guard.current = false;
      setRunning(false);
    }
  }, []);
  return { running, run };
}
