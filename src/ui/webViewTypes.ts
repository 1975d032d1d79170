/*
 * Prop types for a web view whose source may be absent, null or without a `uri`.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewSource = { uri?: string | null; [key: string]: unknown };

export type WebViewBaseProps = {
  source?: WebViewSource | null;
  style?: StyleProp<ViewStyle>;
  onLoadEnd?: (...args: never[]) => void;
};
