import { useState } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';
import { LoadingView } from '@/ui/LoadingView';
import type { WebViewBaseProps } from '@/ui/webViewTypes';

export type WebViewProps = WebViewBaseProps & { title?: string; [further: string]: unknown };

// The browser has no native web view: the page is shown in a frame.
export function WebView({ source, style, onLoadEnd, title }: WebViewProps) {
  const [loading, setLoading] = useState(true);
  const uri = source?.uri;
  return (
    <NativeView style={styles.fill}>
      {uri ? (
        <NativeView style={[styles.fill, style]}>
          <iframe
            src={uri}
            title={title ?? uri}
            style={frame}
            onLoad={() => {
              setLoading(false);
              (onLoadEnd as (() => void) | undefined)?.();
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
