import { colors, deviceHeight, opacity } from '@/theme';

import { CentredMessage } from './CentredMessage';
import type { OverlayAction, OverlayProps } from './types';

const TOP = 0.8 * deviceHeight;
const BACKGROUND = opacity(0.5, colors.black);

export type ToastProps = OverlayProps & { action?: OverlayAction };

/**
 * The toast near the bottom: a confirmation that fades in rising and sinks away after 2 s, or after 5 s
 * when it offers an action.
 */
export function Toast(props: ToastProps) {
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
