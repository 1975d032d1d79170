import { colors, deviceHeight, opacity, scale } from '@/theme';

import { CentredMessage } from './CentredMessage';
import type { OverlayProps } from './types';

const TOP = (deviceHeight - scale(100)) / 2;
const BACKGROUND = opacity(0.8, colors.black);

/** The prompt box near the middle of the screen; it leaves without an exit animation. */
export function Prompt(props: OverlayProps) {
  return (
    <CentredMessage
      {...props}
      testID="prompt"
      animation="fadeIn"
      top={TOP}
      background={BACKGROUND}
      size="sp14"
    />
  );
}
