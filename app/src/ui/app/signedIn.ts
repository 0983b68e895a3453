// The signed-in side of the app as one module: the shell, every page over it and the in-app
// banner. The web export makes it one chunk, loaded after the first frame (see routes.tsx), so
// the sign-in path loads none of it, nor what only these pages use (gestures, the bottom sheet,
// pictures). One module on purpose: pages split into chunks of their own share the kit's heavier
// pieces, and the web export puts whatever two lazily loaded chunks share into a chunk that the
// page's start loads. The re-exports stay lazy: a page's module runs when it is first asked for.
export { HomeShell } from '../shell/HomeShell';
export { ChatScreen } from '../chat/ChatScreen';
export { ImageViewer } from '../chat/ImageViewer';
export { VisitorDetailScreen } from '../visitorDetail/VisitorDetailScreen';
export { PlanScreen } from '../plan/PlanScreen';
export { PayPage } from '../plan/PayPage';
export { PlanSuccess } from '../plan/PlanSuccess';
export { InAppBanner } from './inAppBanner';
