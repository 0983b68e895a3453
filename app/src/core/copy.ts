import type { ClipboardPort } from '../platform/clipboard.types';
import type { Toast } from './toast';

/** The phone refused the clipboard: saying "copied" would send the agent off with nothing. */
export const COPY_FAILED = 'Could not copy to the clipboard.';

interface CopyPorts {
  clipboard: ClipboardPort;
  toast: Toast;
}

/**
 * Puts `text` on the clipboard and says how it went: `copied` when the phone took it (after
 * `onCopied`, its haptic), COPY_FAILED as an error when it refused. A view or controller gone by
 * the time the clipboard answers (`shown` false) says nothing. Resolves with whether it copied.
 */
export async function copyText(
  ports: CopyPorts,
  text: string,
  copied: string,
  { onCopied, shown = () => true }: { onCopied?: () => void; shown?: () => boolean } = {},
): Promise<boolean> {
  const ok = await ports.clipboard.setText(text);
  if (!shown()) return ok;
  if (!ok) {
    ports.toast(COPY_FAILED, { error: true });
    return false;
  }
  onCopied?.();
  ports.toast(copied);
  return true;
}
