/*
 * Draws the introduction as a sideways paging list with a row of dots laid over it. The measured
 * width flows from the layout event to the pages and to the mouse drag, so all of them agree on
 * where a page begins. Scroll offsets flow the other way: they become a page index, which the dots
 * show. The list's position is the source, and the index only follows it.
 */
import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View as NativeView,
} from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { Animated, Button, colors, deviceWidth, Image, scale, Text } from '@/ui';

import { introOptions } from './options';
import { INTRO_PAGES, type IntroPage } from './pages';
import { useMouseDrag } from './useMouseDrag';

/**
 * Setting the root replaces the introduction, so there is no screen to go back to from sign-in.
 */
const enterApp = () => Navigation.setRoot(Screen.SignIn);

/**
 * The width is passed in because a child of a horizontal list does not stretch to the visible area
 * by itself. A page without a button gets a spacer with the button's top margin, so its title does
 * not sink lower than on the page that has one.
 */
function Page({ page, width }: { page: IntroPage; width: number }) {
  return (
    <NativeView style={[styles.page, { width }]}>
      <NativeView style={styles.pictureArea}>
        <Image source={page.picture} width={scale(283)} height={scale(283)} contentFit="contain" />
      </NativeView>
      <Text sp30 medium style={styles.centred}>
        {page.title}
      </Text>
      <Text grayb9 style={[styles.centred, styles.text]}>
        {page.text}
      </Text>
      {page.button ? (
        <Button rounded H40 style={styles.button} onPress={enterApp} testID="intro-enter">
          <Text white medium>
            {page.button}
          </Text>
        </Button>
      ) : (
        <NativeView style={styles.noButton} />
      )}
      <NativeView style={styles.after} />
    </NativeView>
  );
}

/**
 * Touches pass through the row, so a swipe that starts on the dots still moves the list beneath.
 */
function Dots({ current }: { current: number }) {
  return (
    <NativeView style={styles.dots} pointerEvents="none">
      {INTRO_PAGES.map((page, index) => (
        <NativeView
          key={page.title}
          testID={index === current ? 'intro-dot-current' : 'intro-dot'}
          style={[styles.dot, index === current ? styles.currentDot : null]}
        />
      ))}
    </NativeView>
  );
}

function IntroView() {
  const pager = useRef<ScrollView>(null);
  // The device width serves only until the first layout; the measured width then takes over, also
  // after a resize.
  const [width, setWidth] = useState(deviceWidth);
  const [current, setCurrent] = useState(0);
  useMouseDrag(pager, width);

  const onLayout = (event: LayoutChangeEvent) => {
    // A width of 0 is ignored, as it would collapse the pages and leave the scroll calculation
    // dividing by zero; an unchanged width causes no new state.
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  // The browser never reports the end of a fling, so the page follows every scroll.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An event without a usable width falls back to the state's. An offset of 900 on 375 gives
    // 2.4, so page 2; a pull beyond either end is clamped to the first or last page.
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const page = Math.round(contentOffset.x / (layoutMeasurement?.width || width));
    const clamped = Math.min(INTRO_PAGES.length - 1, Math.max(0, page));
    if (clamped !== current) setCurrent(clamped);
  };

  return (
    <Animated
      white
      animation="fadeIn"
      duration={300}
      delay={0}
      style={styles.screen}
      onLayout={onLayout}
      testID="intro"
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        testID="intro-pager"
      >
        {INTRO_PAGES.map((page) => (
          <Page key={page.title} page={page} width={width} />
        ))}
      </ScrollView>
      <Dots current={current} />
    </Animated>
  );
}

/**
 * Some of these sizes depend on each other. The page ends with scale(80) of empty space below a
 * spacer of scale(40), so the dots at scale(130) fall in the gap above it; changing one of these
 * means checking the others.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  text: { marginTop: scale(18), letterSpacing: scale(5) },
  button: { marginTop: scale(80), width: scale(150) },
  noButton: { marginTop: scale(80), height: scale(40) },
  after: { height: scale(40) + scale(40) },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: scale(130),
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: scale(6),
    height: scale(6),
    borderRadius: scale(3),
    marginHorizontal: scale(5),
    // Black at 10 %.
    backgroundColor: 'rgba(0,0,0,0.1)',
  },
  currentDot: { width: scale(20), backgroundColor: colors.primary },
});

/**
 * Object.assign adds the options to IntroView itself and returns that same function, so the
 * component and its options travel as one export.
 */
export const Intro = Object.assign(IntroView, { options: introOptions });
