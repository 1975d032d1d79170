import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, type View as NativeView } from 'react-native';

import { pickImage } from '@/platform/imagePicker';
import { focusIfLost } from '@/platform/keyboardFocus';
import type { Composition } from '@/platform/snapshot/types';
import { AREA_BACKGROUND, CompositionArea, PHOTO_SIDE } from '@/screens/Home/CompositionArea';
import { MaskPanel } from '@/screens/Home/MaskPanel';
import { MASKS, type MaskTemplate } from '@/screens/Home/masks';
import { homeOptions } from '@/screens/Home/options';
import { saveComposition } from '@/screens/Home/saveComposition';
import { useThrottled } from '@/sections/useThrottled';
import { connect, type RootState } from '@/state';
import { Button, Scene, Text, View } from '@/ui';

interface Props {
  point?: number;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Describes the area in the terms the capture takes, with the square centred as on screen. In an
 * area 400 wide, a side of 280 gives x = (400 - 280) / 2 = 60. The mask comes after the photo
 * because it lies on top.
 */
function describe(size: Size, photo: string, mask: MaskTemplate): Composition {
  const x = (size.width - PHOTO_SIDE) / 2;
  const y = (size.height - PHOTO_SIDE) / 2;
  return {
    width: size.width,
    height: size.height,
    background: AREA_BACKGROUND,
    layers: [
      { source: photo, x, y, size: PHOTO_SIDE },
      { source: mask.picture as number, x, y, size: PHOTO_SIDE },
    ],
  };
}

// The balance is read from the store at each press, once the stored state is known (saveComposition).
function HomeView(_props: Props) {
  const [photo, setPhoto] = useState('');
  const [mask, setMask] = useState<MaskTemplate>(MASKS[0]);
  const [saving, setSaving] = useState(false);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const viewRef = useRef<NativeView>(null);
  const firstMask = useRef<NativeView>(null);
  // Presses while a save runs are ignored, so one credit can never pay for two pictures.
  const busy = useRef(false);

  const pick = async () => {
    const image = await pickImage();
    if (image) setPhoto(image.path);
  };

  // The first photo takes the place of "打开照片": if that button had the keyboard, the next control (the
  // first mask) takes it over, instead of focus falling back to the page.
  useEffect(() => {
    if (photo) focusIfLost(firstMask);
  }, [photo]);

  const runSave = async () => {
    busy.current = true;
    setSaving(true);
    try {
      await saveComposition(viewRef, describe(size, photo, mask));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // A save can end before a double tap's second press lands (a download in the browser takes a few
  // milliseconds): the presses within 500 ms of the one that started a save belong to it, not queued.
  const save = useThrottled(() => {
    if (busy.current) return false;
    void runSave();
    return true;
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  return (
    <Scene white testID="home">
      <View horizontal white h16 v8 middle stretch>
        <Button style={styles.pick} onPress={() => void pick()} testID="choose-photo">
          <Text white sp12>
            选择照片
          </Text>
        </Button>
        <Button style={styles.save} disabled={!photo || saving} onPress={() => save()} testID="save-to-album">
          <Text white sp12>
            保存到相册
          </Text>
        </Button>
      </View>
      <CompositionArea
        photo={photo}
        mask={mask}
        viewRef={viewRef}
        onOpen={() => void pick()}
        onLayout={onLayout}
      />
      <MaskPanel onSelect={setMask} firstRef={firstMask} />
    </Scene>
  );
}

const styles = StyleSheet.create({
  pick: { width: 60, height: 30 },
  save: { width: 80, height: 30 },
});

/**
 * The options go on the connected component because that is the one exported and registered.
 */
export const Home = Object.assign(connect((state: RootState) => ({ point: state.Profile.point }))(HomeView), {
  options: homeOptions,
});
