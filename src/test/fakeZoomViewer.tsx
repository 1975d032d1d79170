// The zoom viewer's gestures need the device: a plain view stands in, holding the picture's address
// as `uri`; a test opens the menu with fireEvent(viewer, 'longPress') and fails the picture with 'error'.
import { createElement } from 'react';
import { View } from 'react-native';

import type { ZoomViewerProps } from '@/platform/zoomViewer/types';

export function ZoomViewer({ uri, onLongPress, onError, testID, style }: ZoomViewerProps) {
  return createElement(View, { testID: testID ?? 'zoom-viewer', style, uri, onLongPress, onError } as object);
}
