import type { RootStackParamList } from '../../core/nav';
import { lazyScreen } from './lazyScreen';

// The pages of the signed-in side, each loaded after the first frame (see routes.tsx for when).
// The splash and the sign-in page are in the start-up bundle.

type SignedIn = typeof import('./signedIn');
let loadedSide: SignedIn | null = null;

/** Loads the signed-in side (signedIn.ts): one chunk on the web, shared by all its pages. */
export const signedIn = (): Promise<SignedIn> => import('./signedIn').then((side) => (loadedSide = side));

/** The signed-in side once it has loaded (nothing of it can be on screen before), else null. */
export const signedInLoaded = (): SignedIn | null => loadedSide;

export const HomeShell = lazyScreen(async () => (await signedIn()).HomeShell);
export const ChatScreen = lazyScreen(async () => (await signedIn()).ChatScreen);
export const ImageViewer = lazyScreen(async () => (await signedIn()).ImageViewer);
export const VisitorDetailScreen = lazyScreen(async () => (await signedIn()).VisitorDetailScreen);
export const PlanScreen = lazyScreen(async () => (await signedIn()).PlanScreen);
export const PayPage = lazyScreen(async () => (await signedIn()).PayPage);
export const PlanSuccess = lazyScreen(async () => (await signedIn()).PlanSuccess);

const byName: Partial<Record<keyof RootStackParamList, { preload(): Promise<void> }>> = {
  Home: HomeShell,
};

/** Loads the page the splash hands over to (nothing to do for a page in the start-up bundle). */
export function preloadPage(name: keyof RootStackParamList): Promise<void> {
  return byName[name]?.preload() ?? Promise.resolve();
}
