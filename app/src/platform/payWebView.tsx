import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { PayWebViewComponent, PayWebViewProps } from './payWebView.types';

export type { PayWebViewProps } from './payWebView.types';

// Android: the system web view, scripts on. Every navigation the page starts goes through
// `opensInside`; what it refuses is handed to the system instead of loading here.

function PayWebViewAndroid({ url, opensInside, onProgress, onLoaded, onExternal }: PayWebViewProps) {
  const decide = (req: WebViewNavigation) => {
    if (opensInside(req.url)) return true;
    onExternal(req.url);
    return false;
  };
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      style={{ flex: 1, backgroundColor: '#FFFFFF' }}
      onShouldStartLoadWithRequest={decide}
      onLoadProgress={(e) => onProgress(e.nativeEvent.progress * 100)}
      onLoadEnd={(e) => onLoaded(e.nativeEvent.url)}
      testID="pay-webview"
    />
  );
}

export const PayWebView = PayWebViewAndroid satisfies PayWebViewComponent;
