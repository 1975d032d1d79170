/*
 * Covers its parent with the artwork, a countdown and a skip button, and calls `onDone` once when
 * the splash is over. The countdown's end and the button share `finish`, so the caller can't tell
 * which came first and gets no result either way. Hiding the splash is left to the parent, which
 * has to stop rendering it after `onDone`.
 */
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCountdown } from '@/platform/advert/useCountdown';
import { colors, opacity, TEXT_FONT } from '@/theme';

const artwork = require('../../../assets/images/advert-splash.png');

interface Props {
  seconds: number;
  onDone: () => void;
}

/** The house splash: the app's artwork with a countdown and "跳过"; it goes when either ends. */
export function SplashAd({ seconds, onDone }: Props) {
  // Remembers across renders that the end was reported, without causing a render of its own.
  const finished = useRef(false);
  // A press on the button and the countdown's end can both arrive; only the first reaches
  // `onDone`, so whoever waits for the splash is told once.
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    onDone();
  };
  // `left` is the number shown inside the button, next to its label.
  const left = useCountdown(seconds, finish);
  return (
    <View testID="splash" style={styles.fill}>
      <Image source={artwork} resizeMode="cover" style={styles.art} />
      <View style={styles.topRow}>
        <Text style={styles.tag}>推荐</Text>
        <Pressable
          testID="splash-skip"
          accessibilityRole="button"
          accessibilityLabel="跳过"
          onPress={finish}
          style={styles.skip}
        >
          <Text testID="splash-countdown" style={styles.skipCount}>
            {left}
          </Text>
          <Text style={styles.skipText}>跳过</Text>
        </Pressable>
      </View>
      <View style={styles.titleBlock}>
        <Text style={styles.title}>Lumivane</Text>
        <Text style={styles.slogan}>一张照片，配一个好看的边框</Text>
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerTitle}>花边 · 剪纸 · 一键保存</Text>
        <Text style={styles.footerText}>选择照片，套上蒙版，存进相册</Text>
      </View>
    </View>
  );
}

/**
 * The artwork and the title block are positioned absolutely, so only the top row and the footer
 * take part in `space-between`, which puts them at the two edges. Giving the title block a place
 * in the flow would move it off its 57% line.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, justifyContent: 'space-between', backgroundColor: colors.primary },
  // Sized explicitly: in the browser an image without a size takes the artwork's own.
  art: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 44,
    paddingHorizontal: 16,
  },
  tag: {
    fontFamily: TEXT_FONT,
    color: colors.white,
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    backgroundColor: opacity(0.25, colors.black),
  },
  skip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: opacity(0.35, colors.black),
  },
  skipCount: { fontFamily: TEXT_FONT, color: colors.white, fontSize: 14, fontWeight: '600', marginRight: 6 },
  skipText: { fontFamily: TEXT_FONT, color: colors.white, fontSize: 14 },
  titleBlock: { position: 'absolute', top: '57%', left: 0, right: 0, alignItems: 'center' },
  title: { fontFamily: TEXT_FONT, color: colors.white, fontSize: 40, fontWeight: '700', letterSpacing: 1 },
  slogan: { fontFamily: TEXT_FONT, color: colors.white, fontSize: 16, marginTop: 10, opacity: 0.9 },
  footer: { alignItems: 'center', paddingBottom: 36 },
  footerTitle: { fontFamily: TEXT_FONT, color: colors.gray5b, fontSize: 16, fontWeight: '600' },
  footerText: { fontFamily: TEXT_FONT, color: colors.gray9f, fontSize: 13, marginTop: 6 },
});
