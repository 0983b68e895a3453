/*
 * Merges the four action tables into one; a name present in two would keep the later table's
 * action.
 */
import { accountActions } from './account.ts';
import { inboxActions } from './inbox.ts';
import { planActions } from './plan.ts';
import type { Action } from './types.ts';
import { visitorActions } from './visitors.ts';

export const actions: Record<string, Action> = {
  ...accountActions,
  ...inboxActions,
  ...visitorActions,
  ...planActions,
};
