import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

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
  private version = 0;

  get mounted(): boolean {
    return this.initialised && !this.disposed;
  }

  /** Runs once, before the first render. Start loads here. */
  initState(): void {}

  setState(change: () => void = () => {}): void {
    if (this.disposed) throw new StateDisposedError();
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private readonly flows = new Set<Promise<void>>();

  /**
   * Starts a flow that nobody waits for (see `detach`), as a control or
   * `initState` does, and keeps it until it ends so that `settled` can wait for it.
   */
  startFlow(flow: Promise<unknown>, report: (error: unknown) => void): void {
    detach(flow, report);
    const ended: Promise<void> = flow.then(
      () => void this.flows.delete(ended),
      () => void this.flows.delete(ended),
    );
    this.flows.add(ended);
  }

  /**
   * Resolves once every flow started by `startFlow` has ended, those they
   * started in turn included: how a test waits for "the screen is done".
   */
  async settled(): Promise<void> {
    while (this.flows.size > 0) await Promise.all(this.flows);
  }

  /** Binds the state to a view; the returned function unbinds it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every `setState`, so a view can tell it missed one. */
  readonly getVersion = (): number => this.version;

  /** Called by the hook; exposed so flows can be driven without React. */
  mount(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.initState();
  }
}

const ScreenStateObserver = createContext<((state: ScreenState) => void) | null>(null);

/** Hands every screen state created below it to `value`: how a test reaches the flows of a rendered screen. */
export const ScreenStateObserverProvider = ScreenStateObserver.Provider;

/**
 * Creates the state once, runs `initState` before the first paint, disposes
 * it on unmount and re-renders on every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const observe = useContext(ScreenStateObserver);
  const [state] = useState(() => {
    const created = create();
    observe?.(created);
    // Before the first render, so initState's synchronous changes are painted.
    created.mount();
    return created;
  });
  // The version snapshot also catches a setState that lands between render and subscription.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/**
 * Starts a flow that nobody waits for, as a control or `initState` does. A
 * flow ended by its screen closing is finished, not failed; any other
 * failure goes to `report` rather than vanishing.
 */
export function detach(flow: Promise<unknown>, report: (error: unknown) => void): void {
  flow.catch((error: unknown) => {
    if (!(error instanceof StateDisposedError)) report(error);
  });
}
