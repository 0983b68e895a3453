import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { useServices } from '../app/services';
import { overlay } from './overlay';
import { RADIUS, SPACE } from './scale';

// The app's one modal bottom sheet: a grab handle, a dimmed backdrop that closes it on a tap, a
// pull down to close, and the system back closing it too. As tall as its content, or dragged
// between given heights. It is in the tree only from its opening to the end of its closing
// motion: a closed sheet left mounted keeps its backdrop, which can go on taking the page's
// touches when its first frame comes late (a slow phone).

function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

// Left to itself the sheet, its background and its handle are each one "adjustable" element
// named "Bottom Sheet": on a phone a screen reader then reads the whole sheet as one element and
// cannot reach the controls in it, and on the web it is a slider without a value. The sheet is a
// plain container instead; its backdrop is the way to close it.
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

/** The two sheet looks: white over a page, pale over the chat (whose bubbles are white). */
const LOOKS = {
  white: { background: ZC.white, handle: { width: 42, height: 5, backgroundColor: ZC.bone }, dim: 0.45 },
  pale: { background: ZC.bg, handle: { width: 42, backgroundColor: ZC.indigoLine }, dim: 0.5 },
} as const;

type SheetLook = keyof typeof LOOKS;

const backdrops = new Map<number, (props: BottomSheetBackdropProps) => ReactNode>();
/** The backdrop: fully dimmed wherever the sheet rests, a tap on it closes the sheet. */
function backdropFor(dim: number) {
  let b = backdrops.get(dim);
  if (!b) {
    b = (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={dim}
        pressBehavior="close"
      />
    );
    backdrops.set(dim, b);
  }
  return b;
}

type SheetProps = {
  /** Shown while set; cleared, the sheet plays its closing motion and then leaves the tree. */
  open: boolean;
  /** The sheet has gone, however it was closed: its owner clears `open`. */
  onClose: () => void;
  /** The heights it can be dragged between and the one it opens at; else as tall as its content. */
  snaps?: { points: readonly string[]; start: number };
  look?: SheetLook;
  /** The content scrolls in the sheet's own scroll view. */
  scroll?: boolean;
  /** The content's insets beside the defaults (18 at the sides, 4 on top, clear of the bottom). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export function Sheet({
  open,
  onClose,
  snaps,
  look = 'white',
  scroll = false,
  contentStyle,
  testID,
  children,
}: SheetProps) {
  const ref = useRef<BottomSheet>(null);
  const { backButton } = useServices();
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (!open) ref.current?.close();
  }, [open]);
  useEffect(() => {
    if (!mounted) return;
    return backButton.onBack(() => {
      ref.current?.close();
      return true;
    });
  }, [mounted, backButton]);
  const onChange = useCallback(
    (index: number) => {
      if (index >= 0) return;
      setMounted(false);
      onClose();
    },
    [onClose],
  );
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  if (!mounted) return null;
  const l = LOOKS[look];
  // One flat style: the sheet's content view composes only the first two entries of an array,
  // which would drop the bottom inset.
  const inner = StyleSheet.flatten([
    styles.content,
    contentStyle,
    { paddingBottom: bottom + (scroll ? SPACE.end : SPACE.panel) },
  ]);
  return (
    <BottomSheet
      ref={ref}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
      index={snaps ? snaps.start : 0}
      snapPoints={snaps?.points as string[] | undefined}
      enableDynamicSizing={!snaps}
      enablePanDownToClose
      backdropComponent={backdropFor(l.dim)}
      onChange={onChange}
      backgroundStyle={[styles.background, { backgroundColor: l.background }]}
      handleIndicatorStyle={l.handle}
    >
      {scroll ? (
        <BottomSheetScrollView contentContainerStyle={inner} testID={testID}>
          {children}
        </BottomSheetScrollView>
      ) : (
        <BottomSheetView style={inner} testID={testID}>
          {children}
        </BottomSheetView>
      )}
    </BottomSheet>
  );
}

function OverlaySheet({
  render,
  onGone,
  ...props
}: Omit<SheetProps, 'open' | 'onClose' | 'children'> & {
  render: (close: () => void) => ReactNode;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = useCallback(() => setOpen(false), []);
  return (
    <Sheet {...props} open={open} onClose={onGone}>
      {render(close)}
    </Sheet>
  );
}

/**
 * Shows a sheet above every page, whose content `render` draws; the content closes it with the
 * `close` it is given. Resolves once the sheet has gone; at once when no overlay host is mounted.
 */
export function showSheet(
  render: (close: () => void) => ReactNode,
  props: Omit<SheetProps, 'open' | 'onClose' | 'children'> = {},
): Promise<void> {
  if (!overlay.available()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const entry = overlay.insert(() => (
      <OverlaySheet
        {...props}
        render={render}
        onGone={() => {
          entry.remove();
          resolve();
        }}
      />
    ));
  });
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: RADIUS.cover, borderTopRightRadius: RADIUS.cover },
  content: { paddingHorizontal: SPACE.section, paddingTop: SPACE.tight },
});
