import { useEffect, useState } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';

import { LoadingView } from '@/ui/LoadingView';
import { Text } from '@/ui/Text';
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

type Reach = 'asking' | 'reached' | 'unreachable';

// A frame that cannot load its page shows the browser's own error page and still reports a load. So the
// address is also asked for beside the frame, in a way any page allows (no-cors): when that request cannot
// reach it either, the frame gives way to the app's own message. A page the server answers with an error
// has been reached, and shows as it is.
function useReach(uri: string | undefined, attempt: number): Reach {
  // The answer is kept with the request it answers: a new address or a retry is asking again.
  const asked = `${attempt} ${uri ?? ''}`;
  const [answer, setAnswer] = useState<{ asked: string; reach: Reach }>();
  useEffect(() => {
    if (!uri) return undefined;
    let current = true;
    const settle = (reach: Reach) => {
      if (current) setAnswer({ asked, reach });
    };
    fetch(uri, { mode: 'no-cors', credentials: 'omit' }).then(
      () => settle('reached'),
      () => settle('unreachable'),
    );
    return () => {
      current = false;
    };
  }, [uri, asked]);
  return answer?.asked === asked ? answer.reach : 'asking';
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <NativeView style={[styles.fill, styles.center]} testID="web-view-failed">
      <Text sp14 grayb9>
        页面加载失败，请检查网络
      </Text>
      <Text sp14 primary accessibilityRole="link" onPress={onRetry} style={styles.retry}>
        重新加载
      </Text>
    </NativeView>
  );
}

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
  const [attempt, setAttempt] = useState(0);
  const uri = source?.uri ?? undefined;
  const reach = useReach(uri, attempt);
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
  if (uri && reach === 'unreachable') {
    return (
      <LoadFailed
        onRetry={() => {
          setLoading(true);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <NativeView style={styles.fill}>
      {uri ? (
        <NativeView style={[styles.fill, style]} testID={testID}>
          <iframe
            key={attempt}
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
      {/* Until both have answered: a frame's error page is not shown while its fate is unknown. */}
      {loading || (Boolean(uri) && reach === 'asking') ? (
        <LoadingView style={StyleSheet.absoluteFill} />
      ) : null}
    </NativeView>
  );
}

const frame = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 12 },
});
