/*
 * Shows a page in the native web view, with a loading view laid over it at first. Without a uri no
 * web view is mounted and the loading view stays.
 */
import { useState } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';
import { WebView as NativeWebView, type WebViewProps as NativeProps } from 'react-native-webview';

import { LoadingView } from '@/ui/LoadingView';
import type { WebViewBaseProps } from '@/ui/webViewTypes';

export type WebViewProps = Omit<NativeProps, 'source' | 'style' | 'onLoadEnd'> &
  WebViewBaseProps & { onLoadEnd?: NativeProps['onLoadEnd'] };

// The loading view shows until the first page has loaded, and not again on later navigation.
export function WebView({ source, style, onLoadEnd, ...others }: WebViewProps) {
  // Nothing sets this back to true, so a changed uri does not bring the loading view back either.
  const [loading, setLoading] = useState(true);
  const uri = source?.uri;
  return (
    <NativeView style={styles.fill}>
      {uri ? (
        <NativeWebView
          {...others}
          source={{ ...source, uri }}
          style={[styles.fill, style]}
          onLoadEnd={(event) => {
            // The native view reports an end after a failed load too, so the loading view does not
            // hang on an error.
            setLoading(false);
            onLoadEnd?.(event);
          }}
        />
      ) : null}
      {loading ? <LoadingView style={StyleSheet.absoluteFill} /> : null}
    </NativeView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
