import { Suspense, use, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ZC } from '../../core/theme';

/** A screen whose module loads on first use (or on `preload`), kept out of the start-up bundle. */
type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * Wraps a screen module that the first frame does not need. The web export puts it in a chunk
 * of its own, fetched when the screen first shows or when `preload` asks for it; on a phone its
 * module simply is not run before then. Until it is there the page shows the app's background.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = null; // a failed fetch may be retried by the next use
        throw e;
      },
    ));
  // Once the module is there (preloaded, as it usually is) the page draws in the same pass:
  // no empty frame while the transition that brings it in has already begun.
  function Inner(props: P) {
    const Loaded = loaded ?? use(once());
    return <Loaded {...props} />;
  }
  function Screen(props: P) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Inner {...props} />
      </Suspense>
    );
  }
  Screen.preload = () =>
    once().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: ZC.bg } });
