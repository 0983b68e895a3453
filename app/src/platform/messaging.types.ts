/** Notification permission as the platform reports it. */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** A push as the app reads it: its data keys (text values) and its notification part. */
export interface PushPayload {
  data: Record<string, unknown>;
  title: string | null;
  body: string | null;
}

export interface StartOptions {
  /** The service's address (the browser stand-in reads its push stream there). */
  serviceBase: string;
}

/** Push messaging: the cloud service on the phone, the local service's stream in a browser. */
export interface MessagingPort {
  /** Starts the platform; false when this build has no push (then nothing else is called). */
  init(opts: StartOptions): Promise<boolean>;
  requestPermission(): Promise<void>;
  permissionState(): Promise<PermissionState>;
  getToken(): Promise<string | null>;
  onTokenRefresh(fn: (token: string) => void): () => void;
  /** A push that arrives while the app is open. */
  onMessage(fn: (m: PushPayload) => void): () => void;
  /** A tapped notification. */
  onOpened(fn: (m: PushPayload) => void): () => void;
  /** The notification whose tap launched the app, once. */
  initialMessage(): Promise<PushPayload | null>;
}
