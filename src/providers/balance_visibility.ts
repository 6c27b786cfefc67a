import { createContext, createElement, type ReactNode, useState } from 'react';

import { maskFigures, maskSignedAmount } from '../format/hidden_figures';
import { debugLog } from '../platform/debug_log';
import { preferences } from '../platform/preferences';
import { describeError } from '../services/describe_error';
import { Observable, useObservable } from './observable';

export const HIDE_BALANCES_KEY = 'hide_balances';

/** Text shown in place of every money figure while balances are hidden. */
export const HIDDEN_FIGURE = '••••••';

/** Whether balances and amounts are hidden everywhere; remembered across starts. */
export class BalanceVisibility extends Observable {
  hidden = false;
  readonly ready: Promise<void>;
  // A tap before the stored choice is read wins over it.
  private touched = false;

  constructor() {
    super();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await preferences.getString(HIDE_BALANCES_KEY);
      if (this.touched) return;
      this.hidden = stored === '1';
      if (this.hidden) this.announce();
    } catch (error) {
      debugLog('Hide balances read: ' + describeError(error));
    }
  }

  toggle(): void {
    this.touched = true;
    this.hidden = !this.hidden;
    this.announce();
    preferences
      .setString(HIDE_BALANCES_KEY, this.hidden ? '1' : '0')
      .catch((error: unknown) => debugLog('Hide balances write: ' + describeError(error)));
  }
}

const BalanceVisibilityContext = createContext<BalanceVisibility | null>(null);

export function BalanceVisibilityProvider({
  value,
  children,
}: {
  value?: BalanceVisibility;
  children?: ReactNode;
}) {
  const [own] = useState<BalanceVisibility | null>(() => (value ? null : new BalanceVisibility()));
  return createElement(
    BalanceVisibilityContext.Provider,
    { value: value ?? (own as BalanceVisibility) },
    children,
  );
}

/** The shared choice; null outside a provider (balances then show). */
export function useBalanceVisibility(): BalanceVisibility | null {
  return useObservable(BalanceVisibilityContext);
}

/** The figure, or the mask while balances are hidden. */
export function useMoneyFigure(): (figure: string) => string {
  const visibility = useBalanceVisibility();
  const hidden = visibility?.hidden ?? false;
  return (figure) => (hidden ? HIDDEN_FIGURE : figure);
}

/** Masks the money figures inside a free text (a remark, a notification) while balances are hidden. */
export function useMaskedText(): (text: string) => string {
  const hidden = useBalanceVisibility()?.hidden ?? false;
  return (text) => (hidden ? maskFigures(text, HIDDEN_FIGURE) : text);
}

/** A list entry's signed amount, or its mask while balances are hidden. */
export function useSignedAmount(): (amount: string) => string {
  const hidden = useBalanceVisibility()?.hidden ?? false;
  return (amount) => (hidden ? maskSignedAmount(amount, HIDDEN_FIGURE) : amount);
}

/**
 * Runs an action that reveals amounts only while balances show; while they are hidden it asks
 * first (`asking`), and `show` reveals them and runs the action.
 */
export function useShowBalancesFirst(): {
  asking: boolean;
  run: (action: () => void) => void;
  show: () => void;
  cancel: () => void;
} {
  const visibility = useBalanceVisibility();
  const [pending, setPending] = useState<(() => void) | null>(null);
  return {
    asking: pending !== null,
    run: (action) => {
      if (visibility?.hidden) setPending(() => action);
      else action();
    },
    show: () => {
      if (visibility?.hidden) visibility.toggle();
      const action = pending;
      setPending(null);
      action?.();
    },
    cancel: () => setPending(null),
  };
}
