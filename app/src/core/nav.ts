import type { Conversation } from './models';

/** How a page arrives; read by the route's `options` so each navigation can pick its own. */
export type RouteTransition = { kind: 'push' } | { kind: 'up' } | { kind: 'fade'; ms?: number };

type WithTransition<P extends object | undefined> = P extends object
  ? P & { transition?: RouteTransition }
  : { transition?: RouteTransition } | undefined;

export type RootStackParamList = {
  Splash: WithTransition<undefined>;
  Login: WithTransition<undefined>;
  Home: WithTransition<undefined>;
  /** `conversation`: the inbox card's record, to draw the header before the first load. */
  Chat: WithTransition<{ convId: number; conversation?: Conversation }>;
  /** A chat picture full screen: from the phone's file while it is being sent, else its address. */
  ImageViewer: WithTransition<{ imageTag: string; url: string; localPath: string | null; aspect?: number }>;
  VisitorDetail: WithTransition<{ visitorId: string; wsId: number }>;
  /** The plan screen; the two flags only change the wording of its top card. */
  Plan: WithTransition<{ lockedChat?: boolean; lockedLead?: boolean } | undefined>;
  /** The payment provider's page inside the app; closes itself on the return address. */
  PayPage: WithTransition<{ url: string }>;
  /** The celebration after a payment went through. */
  PlanSuccess: WithTransition<undefined>;
};
