import type { FormEvent, ReactNode } from 'react';

// A browser's password manager looks for a password field inside a form (and Chrome says so on
// the console when it is not). The form takes no room of its own (display: contents), and never
// submits: the fields' own submit handlers do the work.
const style = { display: 'contents' } as const;
const keep = (e: FormEvent) => e.preventDefault();

export function FormScope({ children }: { children: ReactNode }) {
  return (
    <form style={style} onSubmit={keep} noValidate>
      {children}
    </form>
  );
}
