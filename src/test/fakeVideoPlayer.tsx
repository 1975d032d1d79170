// The system video player needs its native module: a plain view stands in, holding what it was given.
import { createElement } from 'react';
import { View } from 'react-native';

import type { VideoPlayerProps } from '@/platform/videoPlayer/types';

export function VideoPlayer({ uri, poster, testID, style }: VideoPlayerProps) {
  return createElement(View, { testID: testID ?? 'video-player', style, uri, poster } as object);
}
