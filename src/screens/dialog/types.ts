import type { StyleProp, ViewStyle } from 'react-native';

/** The properties a caller gives `showDialog` / `showSheet`; the host reads them from its `PassProps` entry. */
export interface DialogProps {
  component?: string;
  isModal?: boolean;
  onPress?: (...args: any[]) => unknown;
  style?: StyleProp<ViewStyle>;
  animation?: string;
  contentStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  contentHeight?: number;
  [entry: string]: unknown;
}

/** One tag of the Filter body. */
export interface FocusOption {
  IDValue: string | number;
  TextValue: string;
}

/** A group of tags; the Filter body reads a list of these from `FocusOptions`. */
export interface FocusOptionGroup {
  Options: FocusOption[];
}
