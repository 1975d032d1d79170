import { useEffect, useState } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';

import { LoadingView } from '@/ui/LoadingView';
import type { WebViewBaseProps } from '@/ui/webViewTypes';

type LoadEvent = {
  nativeEvent: { url: string; title: string; loading: boolean; canGoBack: boolean; canGoForward: boolean };
};
type ErrorEvent = { nativeEvent: LoadEvent['nativeEvent'] & { code: number; description: string } };
type Callback<E> = (event: E) => void;

export type WebViewProps = WebViewBaseProps & {
  title?: string;
  testID?: string;
  onLoadStart?: Callback<LoadEvent>;
  onLoad?: Callback<LoadEvent>;
  onError?: Callback<ErrorEvent>;
  // What a frame cannot honour (scripts injected, navigation rules, ...) is accepted and ignored.
  [further: string]: unknown;
};

// The browser has no native web view: the page is shown in a frame, which hands on the properties it can
// honour (style, testID, and the load and error callbacks in the native web view's form).
export function WebView({
  source,
  style,
  testID,
  title,
  onLoadStart,
  onLoad,
  onLoadEnd,
  onError,
}: WebViewProps) {
  const [loading, setLoading] = useState(true);
  const uri = source?.uri;
  const event = (still: boolean): LoadEvent => ({
    nativeEvent: {
      url: uri ?? '',
      title: title ?? uri ?? '',
      loading: still,
      canGoBack: false,
      canGoForward: false,
    },
  });
  useEffect(() => {
    if (uri) onLoadStart?.(event(true));
    // Reported once per address, as the native view does when it starts a page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  const ended = onLoadEnd as Callback<LoadEvent> | undefined;
  return (
    <NativeView style={styles.fill}>
      {uri ? (
        <NativeView style={[styles.fill, style]} testID={testID}>
          <iframe
            src={uri}
            title={title ?? uri}
            style={frame}
            onLoad={() => {
              setLoading(false);
              onLoad?.(event(false));
              ended?.(event(false));
            }}
            onError={() => {
              setLoading(false);
              onError?.({
                nativeEvent: {
                  ...event(false).nativeEvent,
                  code: -1,
                  description: 'the page could not be loaded',
                },
              });
              ended?.(event(false));
            }}
          />
        </NativeView>
      ) : null}
      {loading ? <LoadingView style={StyleSheet.absoluteFill} /> : null}
    </NativeView>
  );
}

const frame = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
