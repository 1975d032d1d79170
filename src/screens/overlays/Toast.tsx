import { colors, deviceHeight, opacity } from '@/theme';

import { CentredMessage } from './CentredMessage';
import type { OverlayProps } from './types';

const TOP = 0.8 * deviceHeight;
const BACKGROUND = opacity(0.5, colors.black);

/** The toast near the bottom: a confirmation that fades in rising and sinks away after 2 s. */
export function Toast(props: OverlayProps) {
  return (
    <CentredMessage
      {...props}
      testID="toast"
      animation="fadeInUp"
      exit="fadeOutDown"
      top={TOP}
      background={BACKGROUND}
      size="sp11"
    />
  );
}
