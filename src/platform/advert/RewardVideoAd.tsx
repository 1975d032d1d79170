/*
 * Runs a full-size rewarded ad and reports its outcome once through `onDone`: true after the
 * countdown ends, false when the user closes it or goes back. Three things start on mount and run
 * side by side: the countdown, which decides the reward, the progress bar, which only shows the
 * same span of time, and the looping coins and badge, which are decoration. Every ending goes
 * through `settle`, whose ref lets the first outcome through and drops later ones. The component
 * doesn't remove itself; it stays until its parent stops rendering it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { isWeb } from '@/device/env';
import { useCountdown } from '@/platform/advert/useCountdown';
import { addBackListener } from '@/platform/backHandler';
import { useDialogScope } from '@/platform/dialogScope';
import { colors, opacity, TEXT_FONT } from '@/theme';

const artwork = require('../../../assets/images/advert-reward.png');

// The reward is handed over a moment after the end, once the user has seen it arrive.
const CELEBRATE_MS = 700;
/**
 * Each number is a coin's React key and also the factor for its position and delay in `Coin`.
 */
const COINS = [0, 1, 2];

interface Props {
  seconds: number;
  onDone: (rewarded: boolean) => void;
}

/**
 * Gives a value that waits `delayMs`, rises from 0 to 1 over `durationMs`, drops back to 0 and
 * starts again. The wait is part of the sequence, so it recurs in every round: a coin with a delay
 * of 450 repeats after 450 + 1600 = 2050 ms, not after 1600. The native driver is off in the
 * browser, which has none.
 */
function useLoop(durationMs: number, delayMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delayMs),
        Animated.timing(value, {
          toValue: 1,
          duration: durationMs,
          easing: Easing.out(Easing.quad),
          useNativeDriver: !isWeb,
        }),
        Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: !isWeb }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, delayMs]);
  return value;
}

/**
 * Coins 0, 1 and 2 sit at 28%, 50% and 72% of the width and start 0, 450 and 900 ms into a round.
 * Opacity is 0 at both ends of the loop, which hides the jump back to the start and the wait
 * before the next rise.
 */
function Coin({ index }: { index: number }) {
  const t = useLoop(1600, index * 450);
  const style = {
    left: `${28 + index * 22}%` as const,
    opacity: t.interpolate({ inputRange: [0, 0.2, 0.8, 1], outputRange: [0, 1, 1, 0] }),
    transform: [
      { translateY: t.interpolate({ inputRange: [0, 1], outputRange: [40, -90] }) },
      { scale: t.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0.6, 1.1, 0.9] }) },
    ],
  };
  return (
    <Animated.View style={[styles.coin, style]}>
      <Text style={styles.coinText}>+1</Text>
    </Animated.View>
  );
}

/** The house rewarded video: an animation with a countdown; only watching it to the end pays. */
export function RewardVideoAd({ seconds, onDone }: Props) {
  // A ref rather than state: it changes at once, so a second ending before the next render is
  // still dropped.
  const settled = useRef(false);
  const [finished, setFinished] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  const settle = (rewarded: boolean) => {
    if (settled.current) return;
    settled.current = true;
    onDone(rewarded);
  };
  const left = useCountdown(seconds, () => {
    setFinished(true);
    setTimeout(() => settle(true), CELEBRATE_MS);
  });
  // Fills the bar at an even pace over the whole run: of 15 seconds, 6 give 40%. The native driver
  // must stay off here, because the value drives `width`, a layout property that driver can't
  // animate.
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: seconds * 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress, seconds]);
  // A modal dialog for the keyboard and screen readers: focus moves in and stays; Escape (and the phone's
  // back key) is its "关闭".
  const scope = useDialogScope({ label: '看完视频 得3个积分' });
  useEffect(() => {
    const listener = addBackListener(() => {
      settle(false);
      return true;
    });
    return () => listener.remove();
    // settle reads only refs and the first onDone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const pulse = useLoop(1200, 0);
  // Both ends of the range map to scale 1, so the loop's jump from 1 back to 0 doesn't show.
  const badgeScale = pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.08, 1] });

  return (
    <View {...scope} testID="reward-video" style={styles.fill}>
      <View style={styles.topRow}>
        <Text testID="reward-countdown" style={styles.countdown}>
          {finished ? '奖励已到账' : `${left} 秒后获得奖励`}
        </Text>
        <Pressable
          testID="reward-close"
          accessibilityRole="button"
          onPress={() => settle(false)}
          style={styles.close}
        >
          <Text style={styles.closeText}>关闭</Text>
        </Pressable>
      </View>
      <View style={styles.stage}>
        <Image source={artwork} resizeMode="cover" style={styles.art} />
        {COINS.map((index) => (
          <Coin key={index} index={index} />
        ))}
        <Animated.View style={[styles.badge, { transform: [{ scale: badgeScale }] }]}>
          <Text style={styles.badgeText}>{finished ? '恭喜获得3个积分' : '看完视频 得3个积分'}</Text>
        </Animated.View>
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerTitle}>Lumivane 蒙版相框</Text>
        <Text style={styles.footerText}>花边框、剪纸框，给照片换一身新衣</Text>
        <View style={styles.track}>
          <Animated.View
            style={[
              styles.bar,
              { width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
            ]}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The artwork is positioned absolutely, so it takes no room in `stage` and the badge alone is
 * pushed to the bottom.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.gray1f, justifyContent: 'space-between' },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 44,
    paddingHorizontal: 16,
  },
  countdown: {
    fontFamily: TEXT_FONT,
    color: colors.white,
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: opacity(0.15, colors.white),
  },
  close: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: opacity(0.6, colors.white),
  },
  closeText: { fontFamily: TEXT_FONT, color: colors.white, fontSize: 13 },
  stage: { width: '100%', aspectRatio: 1, justifyContent: 'flex-end', alignItems: 'center' },
  art: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  coin: {
    position: 'absolute',
    top: '45%',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.orange,
    borderWidth: 3,
    borderColor: colors.white,
  },
  coinText: { fontFamily: TEXT_FONT, color: colors.white, fontWeight: '700', fontSize: 14 },
  badge: {
    marginBottom: 28,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.white,
  },
  badgeText: { fontFamily: TEXT_FONT, color: colors.purple, fontSize: 15, fontWeight: '700' },
  footer: { paddingHorizontal: 20, paddingBottom: 32 },
  footerTitle: { fontFamily: TEXT_FONT, color: colors.white, fontSize: 17, fontWeight: '600' },
  footerText: { fontFamily: TEXT_FONT, color: colors.grayb9, fontSize: 13, marginTop: 6, marginBottom: 16 },
  track: { height: 4, borderRadius: 2, backgroundColor: opacity(0.2, colors.white), overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.orange },
});
