// A minimal stream: what the screens follow for the sign-in state and live snapshots.
// A listener gets values until it unsubscribes, the stream fails, or the stream ends.

export interface Listener<T> {
  next: (value: T) => void;
  error?: (error: Error) => void;
  done?: () => void;
}

export interface Stream<T> {
  /** Starts listening; returns the function that stops it. */
  listen(next: (value: T) => void, error?: (error: Error) => void, done?: () => void): () => void;
}

/** A stream built from a subscribe function (called once per listener). */
export function streamFrom<T>(subscribe: (listener: Listener<T>) => () => void): Stream<T> {
  return {
    listen(next, error, done) {
      let active = true;
      let stop: (() => void) | null = null;
      const off = () => {
        if (!active) return;
        active = false;
        stop?.();
      };
      stop = subscribe({
        next: (v) => active && next(v),
        error: (e) => {
          if (!active) return;
          off();
          error?.(e);
        },
        done: () => {
          if (!active) return;
          off();
          done?.();
        },
      });
      if (!active) stop();
      return off;
    },
  };
}

/** A value that changes over time; new listeners get the current value first once it is known. */
export class ObservableValue<T> implements Stream<T> {
  private listeners = new Set<(v: T) => void>();
  private known = false;
  private current: T | undefined;

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) {
      this.known = true;
      this.current = initial[0];
    }
  }

  get value(): T | undefined {
    return this.current;
  }

  get hasValue(): boolean {
    return this.known;
  }

  set(value: T): void {
    this.known = true;
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  listen(next: (value: T) => void): () => void {
    this.listeners.add(next);
    if (this.known) next(this.current as T);
    return () => this.listeners.delete(next);
  }
}

/** First value of a stream, as a promise. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let settled = false;
    stop = stream.listen(
      (v) => {
        settled = true;
        resolve(v);
        stop?.();
      },
      (e) => {
        settled = true;
        reject(e);
      },
      () => {
        if (!settled) reject(new Error('Le flux s\'est terminé sans valeur'));
      },
    );
    if (settled) stop();
  });
}
