import type { StyleProp, ViewStyle } from 'react-native';

export interface ZoomViewerProps {
  /** Address of the picture. */
  uri: string;
  /** The user held a finger (or the mouse button) on the picture, or asked for its context menu. */
  onLongPress: () => void;
  /** The picture could not be loaded. */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
