/*
 * Shows one picture at full size: it takes the address of the last item, asks the server for the
 * original's address and passes the reply to a zoomable viewer. A numbered request guards the
 * state against replies that arrive out of order. A failed lookup and a viewer error share one
 * flag, which puts a message on the page. A long press opens a bottom menu whose first entry hands
 * the shown address to savePhoto.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  StatusBar,
  StyleSheet,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View as NativeView,
} from 'react-native';

import { Api } from '@/api';
import { isIOS } from '@/device/env';
import { ZoomViewer } from '@/platform/zoomViewer';
import { savePhoto } from '@/screens/page/savePhoto';
import { colors, opacity, scale, Text } from '@/ui';

type PhotoItem = { url?: string } | null | undefined;

export type PhotoProps = {
  items?: PhotoItem[];
  [ignored: string]: unknown;
};

const ORIGINAL_ATTACH = 'api/v1/System/GetOriginalAttach';

/** The address of the full-size picture is asked for the thumbnail's address without its query. */
export function originalRequestUrl(url: string): string {
  // For example, "a/b.jpg?w=200" becomes "a/b.jpg"; an address without a query comes back whole.
  return url.split('?')[0];
}

/**
 * Only the last item counts: if it is null or has no usable address the result is undefined, even
 * when earlier items have one.
 */
function lastUrl(items: PhotoItem[] | undefined): string | undefined {
  if (!Array.isArray(items) || items.length === 0) return undefined;
  const url = items[items.length - 1]?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The full-size picture of the last of `items` in a zoomable viewer, with a long-press menu to save it. */
export function Photo({ items }: PhotoProps) {
  // Holds one picture at most, and is empty until a lookup succeeds.
  const [pictures, setPictures] = useState<{ url: string }[]>([]);
  const [menu, setMenu] = useState(false);
  const [broken, setBroken] = useState(false);
  const thumbnail = lastUrl(items);

  // Only the newest request may set the picture: a late reply for earlier items is dropped. Items
  // without a picture ask nothing, so the request before them stays the newest.
  const requests = useRef(0);
  // The previous picture stays on screen while a new lookup runs, since state changes only when
  // the reply arrives.
  useEffect(() => {
    if (!thumbnail) return;
    const request = ++requests.current;
    void Api.fetch<{ Value?: unknown }>({
      url: ORIGINAL_ATTACH,
      params: { url: originalRequestUrl(thumbnail) },
    }).then((reply) => {
      // If request 2 starts while request 1 is still out, the reply to 1 compares 1 with 2 and
      // stops here.
      if (request !== requests.current) return;
      const full = typeof reply?.Value === 'string' && reply.Value !== '' ? reply.Value : undefined;
      // A refused lookup (an address that is none of the server's objects) says so instead of a blank page.
      setBroken(full === undefined);
      // Both states are set from the same reply, so a success also clears an earlier failure.
      setPictures(full ? [{ url: full }] : []);
    });
  }, [thumbnail]);

  const shown = pictures[0]?.url;
  // The bar changes only once a picture address is known; the cleanup sets light content when that
  // address changes or the page closes.
  useEffect(() => {
    if (!isIOS || !shown) return undefined;
    StatusBar.setBarStyle('dark-content');
    return () => StatusBar.setBarStyle('light-content');
  }, [shown]);

  const openMenu = useCallback(() => setMenu(true), []);
  const closeMenu = () => setMenu(false);
  const save = () => {
    setMenu(false);
    if (shown) void savePhoto(shown);
  };

  // Until the first reply there is neither a picture nor a failure, so nothing is drawn.
  if (!shown && !broken) return null;
  return (
    <NativeView style={styles.fill} testID="photo-page">
      {shown ? (
        <ZoomViewer
          uri={shown}
          onLongPress={openMenu}
          onError={() => setBroken(true)}
          testID="photo-viewer"
        />
      ) : null}
      {broken ? (
        <NativeView style={styles.centre} pointerEvents="none">
          <Text white sp14>
            图片加载失败
          </Text>
        </NativeView>
      ) : null}
      {menu ? (
        <TouchableWithoutFeedback onPress={closeMenu} testID="photo-menu-backdrop">
          <NativeView style={styles.backdrop}>
            <NativeView style={styles.sheet} testID="photo-menu">
              <TouchableOpacity
                accessibilityRole="button"
                activeOpacity={0.8}
                onPress={save}
                style={styles.entry}
              >
                <Text sp16>保存到相册</Text>
              </TouchableOpacity>
              <TouchableOpacity
                accessibilityRole="button"
                activeOpacity={0.8}
                onPress={closeMenu}
                style={[styles.entry, styles.cancel]}
              >
                <Text sp16 gray5b>
                  取消
                </Text>
              </TouchableOpacity>
            </NativeView>
          </NativeView>
        </TouchableWithoutFeedback>
      ) : null}
    </NativeView>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and the sheet clips its entries to the rounded
 * top corners. The cancel entry's thick top border is the gap between the two entries; it counts
 * towards the height, leaving scale(52) less scale(8) for the label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.black },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    backgroundColor: opacity(0.4, colors.black),
  },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: scale(10),
    borderTopRightRadius: scale(10),
    overflow: 'hidden',
  },
  entry: { height: scale(52), alignItems: 'center', justifyContent: 'center' },
  cancel: { borderTopWidth: scale(8), borderTopColor: colors.grayf2 },
});
