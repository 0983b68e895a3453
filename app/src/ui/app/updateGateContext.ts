import { createContext, useContext } from 'react';

/** What the pages may ask of the update gate that sits around the navigator. */
export interface UpdateGateHandle {
  /** A required update covers the app (nothing under it is seen). */
  readonly required: boolean;
  /** Checks now; a manual check offers a declined build again and tells "you have the latest". */
  check(opts?: { manual?: boolean }): Promise<unknown>;
}

export const UpdateGateContext = createContext<UpdateGateHandle | null>(null);

/** The app's update gate (the settings' version row checks through it); null outside one. */
export function useUpdateGate(): UpdateGateHandle | null {
  return useContext(UpdateGateContext);
}
