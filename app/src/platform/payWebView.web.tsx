import { useEffect, useRef } from 'react';

import type { PayWebViewComponent, PayWebViewProps } from './payWebView.types';

export type { PayWebViewProps } from './payWebView.types';

// Web build: a frame. The provider page of the local service and its return page share the
// app's origin, so the frame can read where it is and see the links it is about to follow.
// A frame reports no progress: it reads as started on each navigation and full when loaded.

function PayWebViewWeb({ url, opensInside, onProgress, onLoaded, onExternal }: PayWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ opensInside, onProgress, onLoaded, onExternal });
  useEffect(() => {
    latest.current = { opensInside, onProgress, onLoaded, onExternal };
  });

  useEffect(() => {
    latest.current.onProgress(10);
  }, [url]);

  const loaded = () => {
    const f = frame.current;
    let here = '';
    let doc: Document | null = null;
    try {
      here = f?.contentWindow?.location.href ?? '';
      doc = f?.contentDocument ?? null;
    } catch {
      // Another origin: its address and document are not ours to read.
    }
    latest.current.onProgress(100);
    latest.current.onLoaded(here);
    if (!doc) return;
    // Links of other apps would only fail inside a frame: hand them to the system.
    doc.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href]');
        const href = a?.getAttribute('href');
        if (!a || !href) return;
        const target = new URL(href, doc.baseURI).href;
        if (!latest.current.opensInside(target)) {
          e.preventDefault();
          latest.current.onExternal(target);
        }
      },
      true,
    );
    f?.contentWindow?.addEventListener('beforeunload', () => latest.current.onProgress(10));
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title="Secure payment"
      onLoad={loaded}
      data-testid="pay-webview"
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#FFFFFF' }}
    />
  );
}

export const PayWebView = PayWebViewWeb satisfies PayWebViewComponent;
