import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../../core/nav';

/** The app's one navigator, for code that has no page of its own (banner, shell, update gate). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
