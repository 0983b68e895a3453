import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useRef, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { overlay } from './overlay';
import { RADIUS, SPACE } from './scale';

// A modal bottom sheet on the app's overlay layer, as tall as its content: a grab handle, a dimmed
// backdrop that closes it on a tap, and a pull down to close.

function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

function SheetHandle(props: ComponentProps<typeof BottomSheetHandle>) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/**
 * Spread on every `BottomSheet`. Left to itself the sheet, its background and its handle are
 * each one "adjustable" element named "Bottom Sheet": on a phone a screen reader then reads the
 * whole sheet as one element and cannot reach the controls in it, and on the web it is a slider
 * without a value. The sheet is a plain container instead; its backdrop is the way to close it.
 */
export const SHEET_ACCESSIBILITY = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
  backgroundComponent: SheetBackground,
  handleComponent: SheetHandle,
} as const;

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} opacity={0.45} />;
}

function SheetBody({ render, close }: { render: (close: () => void) => ReactNode; close: () => void }) {
  return render(close);
}

function SheetFrame({
  render,
  onGone,
  testID,
}: {
  render: (close: () => void) => ReactNode;
  onGone: () => void;
  testID?: string;
}) {
  const ref = useRef<BottomSheet>(null);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => ref.current?.close(), []);
  return (
    <BottomSheet
      {...SHEET_ACCESSIBILITY}
      ref={ref}
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      backdropComponent={Backdrop}
      onClose={onGone}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + 20 }]} testID={testID}>
        <SheetBody render={render} close={close} />
      </BottomSheetView>
    </BottomSheet>
  );
}

/**
 * Shows a sheet whose content `render` draws; the content closes it with the `close` it is
 * given. Does nothing when no overlay host is mounted.
 */
export function showSheet(
  render: (close: () => void) => ReactNode,
  { testID }: { testID?: string } = {},
): void {
  if (!overlay.available()) return;
  const entry = overlay.insert(() => (
    <SheetFrame render={render} onGone={() => entry.remove()} testID={testID} />
  ));
}

const styles = StyleSheet.create({
  background: {
    backgroundColor: ZC.white,
    borderTopLeftRadius: RADIUS.r28,
    borderTopRightRadius: RADIUS.r28,
  },
  handle: { width: 42, height: 5, backgroundColor: ZC.bone },
  content: { paddingHorizontal: SPACE.s18, paddingTop: SPACE.s4 },
});
