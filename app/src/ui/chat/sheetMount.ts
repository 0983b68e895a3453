import { useCallback, useEffect, useRef, useState } from 'react';
import type BottomSheet from '@gorhom/bottom-sheet';

/**
 * Keeps a sheet in the tree only from its opening to the end of its closing motion. A closed
 * sheet left mounted keeps its backdrop, which can go on taking the page's touches when its
 * first frame comes late (a slow phone).
 */
export function useSheetMount(open: boolean, onClose: () => void) {
  const ref = useRef<BottomSheet>(null);
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (!open) ref.current?.close();
  }, [open]);
  const onChange = useCallback(
    (index: number) => {
      if (index >= 0) return;
      setMounted(false);
      onClose();
    },
    [onClose],
  );
  return { ref, mounted, onChange };
}
