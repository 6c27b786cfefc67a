import { type Context, useContext, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A small observable object in the user store's manner: subscribe, a version, announce. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected announce(): void {
    this.version += 1;
    for (const listener of Array.from(this.listeners)) listener();
  }
}

const noSubscription = () => () => undefined;
const noVersion = () => 0;

/** The object of a context, or null without a provider; the caller redraws on announcements. */
export function useObservable<T extends Observable>(context: Context<T | null>): T | null {
  const value = useContext(context);
  useSyncExternalStore(
    value?.subscribe ?? noSubscription,
    value?.getVersion ?? noVersion,
    value?.getVersion ?? noVersion,
  );
  return value;
}
