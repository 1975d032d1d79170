import type { Ref } from 'react';
import { StyleSheet, TouchableOpacity, type View as NativeView } from 'react-native';

import { MASKS, type MaskTemplate } from '@/screens/Home/masks';
import { Image, Text, View } from '@/ui';

interface Props {
  onSelect: (mask: MaskTemplate) => void;
  /** The first template's entry, where the keyboard goes once the photo has come. */
  firstRef?: Ref<NativeView>;
}

const THUMB = 60;

// The panel does not mark the selected template: the composition shows it.
export function MaskPanel({ onSelect, firstRef }: Props) {
  return (
    <View h16 v8 grayef testID="mask-panel">
      <Text sp14 style={styles.title}>
        选择蒙版
      </Text>
      <View horizontal>
        {MASKS.map((mask, index) => (
          <TouchableOpacity
            key={mask.label}
            ref={index === 0 ? firstRef : undefined}
            testID={`mask-${mask.label}`}
            accessibilityRole="button"
            accessibilityLabel={mask.label}
            activeOpacity={0.6}
            onPress={() => onSelect(mask)}
            style={styles.entry}
          >
            <Image
              source={mask.picture as number}
              accessibilityLabel={`${mask.label}预览`}
              width={THUMB}
              height={THUMB}
              contentFit="cover"
              style={styles.thumb}
            />
            <Text sp12>{mask.label}</Text>
          </TouchableOpacity>
        ))}
      </View>
    </View>
  );
}

/**
 * The thumbnail's background shows through wherever a mask picture is transparent.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 5 },
  entry: { marginRight: 10, alignItems: 'center' },
  // Light pink, the one literal colour of the panel.
  thumb: { backgroundColor: '#F4D1D7' },
});
