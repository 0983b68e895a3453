import type { ComponentType } from 'react';

/** The in-app browser a payment runs in. */
export interface PayWebViewProps {
  /** Loaded at once. */
  url: string;
  /** Whether a navigation the page starts stays inside; otherwise it goes to `onExternal`. */
  opensInside(url: string): boolean;
  /** Page-load progress, 0 to 100. */
  onProgress(percent: number): void;
  /** A page finished loading at this address ("" when the view cannot tell). */
  onLoaded(url: string): void;
  /** An address the page asked for that belongs to another app (a bank's app, tel:, mailto:). */
  onExternal(url: string): void;
}

export type PayWebViewComponent = ComponentType<PayWebViewProps>;
