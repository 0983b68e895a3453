import type { ReactNode } from 'react';

/**
 * Groups a sign-in's fields the way the platform's autofill expects. On a phone the fields'
 * autofill hints say it all, so this adds nothing.
 */
export function FormScope({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
