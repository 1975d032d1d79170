/*
 * Draws the area where the user sees the photo under the chosen mask, or a hint with an open
 * button while there is no photo. The parent owns the photo and mask and receives the area's size
 * through `onLayout`, which it needs to describe the same picture for saving.
 */
import type { Ref } from 'react';
import { type LayoutChangeEvent, StyleSheet, View as NativeView } from 'react-native';

import type { MaskTemplate } from '@/screens/Home/masks';
import { Button, colors, deviceWidth, Image, Text, View } from '@/ui';

interface Props {
  photo: string;
  mask: MaskTemplate;
  viewRef: Ref<NativeView>;
  onOpen: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * Also used by the parent as the size of both layers, so the described picture matches the screen.
 * A device 375 wide gives 262.5.
 */
export const PHOTO_SIDE = 0.7 * deviceWidth;
export const AREA_BACKGROUND = colors.white;

/** The photo with the mask drawn over it at the same place and size; the whole area is captured. */
export function CompositionArea({ photo, mask, viewRef, onOpen, onLayout }: Props) {
  // In this branch neither `viewRef` nor `onLayout` is attached, so there is nothing to capture or
  // measure until a photo is set.
  if (!photo) {
    return (
      <View center middle style={styles.area}>
        <Text grayb9>请先选择一张照片</Text>
        <Button flatten color={colors.primary} sp18 onPress={onOpen} testID="open-photo">
          打开照片
        </Button>
      </View>
    );
  }
  // `collapsable={false}` keeps Android from flattening this view away, which would leave the ref
  // without a native view to capture.
  return (
    <NativeView
      ref={viewRef}
      collapsable={false}
      testID="composition"
      style={[styles.area, styles.capture]}
      onLayout={onLayout}
    >
      <NativeView style={styles.square}>
        <Image
          testID="composition-photo"
          source={{ uri: photo }}
          width={PHOTO_SIDE}
          height={PHOTO_SIDE}
          contentFit="cover"
        />
        <Image
          testID="composition-mask"
          source={mask.picture as number}
          width={PHOTO_SIDE}
          height={PHOTO_SIDE}
          contentFit="cover"
          style={styles.mask}
        />
      </NativeView>
    </NativeView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  capture: { alignItems: 'center', justifyContent: 'center', backgroundColor: AREA_BACKGROUND },
  square: { width: PHOTO_SIDE, height: PHOTO_SIDE },
  mask: { position: 'absolute', top: 0, left: 0 },
});
