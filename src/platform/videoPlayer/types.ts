import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  /** Address of the video. */
  uri: string;
  /** Address of the cover picture shown while the video loads. */
  poster?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Shown over the player when the video cannot be played. */
export const VIDEO_ERROR_TEXT = '视频无法播放';
