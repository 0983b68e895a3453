import type { RootStackParamList } from '../../core/nav';
import { lazyScreen } from './lazyScreen';

// Every page but the splash, each loaded after the first frame (see routes.tsx for when).

export const LoginScreen = lazyScreen(async () => (await import('../login/LoginScreen')).LoginScreen);
export const HomeShell = lazyScreen(async () => (await import('../shell/HomeShell')).HomeShell);
export const ChatScreen = lazyScreen(async () => (await import('../chat/ChatScreen')).ChatScreen);
export const ImageViewer = lazyScreen(async () => (await import('../chat/ImageViewer')).ImageViewer);
export const VisitorDetailScreen = lazyScreen(
  async () => (await import('../visitorDetail/VisitorDetailScreen')).VisitorDetailScreen,
);
export const PlanScreen = lazyScreen(async () => (await import('../plan/PlanScreen')).PlanScreen);
export const PayPage = lazyScreen(async () => (await import('../plan/PayPage')).PayPage);
export const PlanSuccess = lazyScreen(async () => (await import('../plan/PlanSuccess')).PlanSuccess);

const byName: Partial<Record<keyof RootStackParamList, { preload(): Promise<void> }>> = {
  Login: LoginScreen,
  Home: HomeShell,
};

/** Loads the page the splash hands over to (nothing to do for a page in the start-up bundle). */
export function preloadPage(name: keyof RootStackParamList): Promise<void> {
  return byName[name]?.preload() ?? Promise.resolve();
}
