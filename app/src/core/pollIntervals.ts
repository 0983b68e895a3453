/** How often each poll asks the service again, in milliseconds: every pace in one table. */
export const POLL_MS = {
  /** New messages and the unread count, app-wide, while the signed-in shell is up. */
  app: 7000,
  /** The open chat's newer messages. */
  chat: 3000,
  /** The open visitor's page, while the app is in the foreground. */
  visitorDetail: 4000,
  /** The visitors tab, while it is on screen. */
  visitors: 8000,
  /** The inbox tab, while it is on screen. */
  inbox: 15_000,
} as const;
