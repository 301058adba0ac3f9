import { useEffect, useReducer, useRef } from 'react';

/** Thrown by `setState` once the screen that owned the state has gone. */
export class StateDisposedError extends Error {
  constructor() {
    super('setState() called after dispose()');
    this.name = 'StateDisposedError';
  }
}

type Listener = () => void;

/**
 * Base of every screen's state object. Fields live on the subclass; a change
 * of a shown field goes through `setState`, which re-renders the bound screen.
 * After `dispose` it throws, which ends whatever async flow called it.
 */
export abstract class ScreenState {
  private listeners = new Set<Listener>();
  private disposed = false;
  private initialised = false;

  get mounted(): boolean {
    return this.initialised && !this.disposed;
  }

  /** Runs once, before the first render. Start loads here. */
  initState(): void {}

  setState(change: () => void = () => {}): void {
    if (this.disposed) throw new StateDisposedError();
    change();
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Binds the state to a view; the returned function unbinds it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the hook; exposed so flows can be driven without React. */
  mount(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.initState();
  }
}

/**
 * Creates the state once, runs `initState` before the first paint, disposes
 * it on unmount and re-renders on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // initState may call setState synchronously; subscribe first so no update is lost.
  const unsubscribe = useRef<(() => void) | null>(null);
  if (unsubscribe.current === null) {
    unsubscribe.current = state.subscribe(rerender);
    state.mount();
  }
  useEffect(() => {
    return () => {
      unsubscribe.current?.();
      unsubscribe.current = null;
      state.dispose();
    };
  }, [state]);
  return state;
}
