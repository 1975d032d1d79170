import { StyleSheet } from 'react-native';

import { colors, scale } from '@/ui';

// The common look of the menu and form rows: one white line across the full width.
export const rowStyles = StyleSheet.create({
  row: {
    height: scale(52),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: scale(16),
  },
  fixedLabel: { width: scale(72), marginRight: scale(16) },
});
