// Every facility of this layer is reached through a stand-in object whose implementation a test
// (or a native wrapper) can swap at run time without the callers noticing.

export interface Replaceable<T extends object> {
  /** The object callers use; it always forwards to the current implementation. */
  readonly service: T;
  /** Swaps the implementation; returns a function that puts the previous one back. */
  replace(impl: T): () => void;
  /** The implementation in use. */
  current(): T;
}

export function replaceable<T extends object>(initial: T): Replaceable<T> {
  let impl = initial;
  const service = new Proxy({} as T, {
    get(_target, key) {
      const value = (impl as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
    has(_target, key) {
      return key in impl;
    },
  });
  return {
    service,
    replace(next) {
      const previous = impl;
      impl = next;
      return () => {
        impl = previous;
      };
    },
    current: () => impl,
  };
}
