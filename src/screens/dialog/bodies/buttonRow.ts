import { StyleSheet } from 'react-native';

import { colors, hairlineWidth, scale } from '@/theme';

// The dialogs' button row: a hairline above, buttons spread evenly.
export const buttonRow = StyleSheet.create({
  row: {
    borderTopWidth: hairlineWidth,
    borderTopColor: colors.grayf2,
    paddingTop: scale(16),
    justifyContent: 'space-evenly',
  },
  // The outlined and filled pill buttons of the Filter and Input bodies.
  outlined: {
    width: scale(128),
    borderRadius: scale(22),
    borderWidth: hairlineWidth,
    borderColor: colors.primary,
  },
  filled: { height: scale(44), width: scale(128), borderRadius: scale(22) },
});
