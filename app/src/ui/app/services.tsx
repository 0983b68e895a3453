import { createContext, useContext, type ReactNode } from 'react';

import type { Api } from '../../core/api';
import type { AppState } from '../../core/appState';
import type { Deliveries } from '../../core/deliveries';
import type { Connectivity } from '../../core/connectivity';
import type { LinkKind } from '../../core/links';
import type { MinuteClock } from '../../core/minuteClock';
import type { NativeBridge } from '../../core/native';
import type { OutboxStore } from '../../core/outboxStore';
import type { PushService } from '../../core/push';
import type { ServerClock } from '../../core/serverClock';
import type { UpdateInfo } from '../../core/updateCheck';
import type { BackButtonPort } from '../../platform/backButton.types';
import type { ClipboardPort } from '../../platform/clipboard.types';
import type { HapticsPort } from '../../platform/haptics.types';
import type { ImagePickerPort } from '../../platform/imagePicker.types';
import type { ForegroundChange } from '../../platform/lifecycle';

/**
 * The app's long-lived services, built once by the composition root in main.tsx and handed
 * to every screen through this context. A screen's controller receives what it needs from
 * here; nothing under ui/ constructs a service or reaches a static instance.
 */
export interface AppServices {
  api: Api;
  /** The service's clock as the phone sees it (the client's own): records take it for their times. */
  clock: ServerClock;
  state: AppState;
  /** The agent's chat messages on their way to the service; they outlive the chat screen. */
  deliveries: Deliveries;
  /** The agent's drafts and unconfirmed messages, kept on the phone; the deliveries share it. */
  outbox: OutboxStore;
  /** The one clock the relative times on screen ("5m", "3 min ago") are drawn from. */
  minuteClock: MinuteClock;
  /** Whether the service can be reached: the offline notice, the polls' backoff, waiting sends. */
  connectivity: Connectivity;
  push: PushService;
  native: NativeBridge;
  /**
   * Opens an address outside the app when the link policy allows it for its kind (a web page by
   * default); false when refused or when nothing could open it.
   */
  openUrl(url: string, kind?: LinkKind): Promise<boolean>;
  onForegroundChange(fn: (change: ForegroundChange) => void): () => void;
  /** Asks the version endpoint whether this build must or may be updated; never fails. */
  checkUpdate(): Promise<UpdateInfo>;
  clipboard: ClipboardPort;
  /** Pictures from the camera or the gallery, ready to send in a chat. */
  imagePicker: ImagePickerPort;
  /** Touch feedback for the screens' and the kit's gestures. */
  haptics: HapticsPort;
  /** The system back button, for the dialogs and covers that hold it. */
  backButton: BackButtonPort;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
