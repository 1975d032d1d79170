import { createElement } from 'react';

import { lighten } from '@/theme';
import type { GradientFillProps } from '@/ui/GradientFill';

// The browser draws the same gradient with CSS, which keeps the SVG library out of the first download.
export function GradientFill({ color, gradient = true, vertical = false, stops }: GradientFillProps) {
  const [from, to] = stops ?? (gradient ? [lighten(color, -0.1), lighten(color, 0.3)] : [color, color]);
  return createElement('div', {
    'aria-hidden': true,
    style: {
      position: 'absolute',
      inset: 0,
      pointerEvents: 'none',
      backgroundImage: `linear-gradient(${vertical ? 'to bottom' : 'to right'}, ${from}, ${to})`,
    },
  });
}
