/*
 * Draws a title row with an optional component beside it; an empty View takes its place when
 * missing, so the row keeps two children.
 */
import type { ReactNode } from 'react';

import { Text } from '@/ui/Text';
import { View } from '@/ui/View';

export type HeadingProps = { title?: string; rightComponent?: ReactNode };

export function Heading({ title, rightComponent }: HeadingProps) {
  return (
    <View v16 h16 horizontal stretch>
      <Text sp24 semibold>
        {title}
      </Text>
      {rightComponent ?? <View />}
    </View>
  );
}
