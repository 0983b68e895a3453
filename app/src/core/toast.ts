/** How a toast looks: an error's colours, or this icon in place of the default. */
export type ToastOptions = { readonly error?: boolean; readonly icon?: string };

/**
 * A short notice over every page. The kit's `toast()` is the app's; controllers take it as a
 * dependency of this type, so a test hands in a recorder.
 */
export type Toast = (message: string, opts?: ToastOptions) => void;
