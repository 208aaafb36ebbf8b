/**
 * A value held outside React state, for `useSyncExternalStore`: whoever reads it subscribes, and
 * a change is told to them alone rather than drawn with the whole screen.
 */
export interface ExternalValue<T> {
  current(): T;
  /** Hears every change; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Tells the listeners, unless `value` is the very value held. */
  set(value: T): void;
}

export function createExternalValue<T>(initial: T): ExternalValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
