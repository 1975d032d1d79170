/*
 * These tests mount Intro beside a small sign-in probe in the navigation host, send invented
 * scroll events to the pager and read the dots to learn which page counts as current. Nothing
 * really scrolls here, so every position comes from scrollTo.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { Intro } from '@/screens/Intro';
import { rootName } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';

const WIDTH = 375;

function SignInProbe() {
  return <Text testID="sign-in-probe">登录</Text>;
}

async function openIntro() {
  await renderHost({ [Screen.Intro]: Intro, [Screen.SignIn]: SignInProbe });
  act(() => Navigation.setRoot(Screen.Intro));
  const pager = await screen.findByTestId('intro-pager');
  return pager;
}

// The list reports where it stands after a swipe (or a drag in the browser).
function scrollTo(pager: ReturnType<typeof screen.getByTestId>, x: number) {
  // The event carries its own page width, so the component divides by 375 whatever width it holds
  // in its state.
  fireEvent.scroll(pager, {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: WIDTH * 3, height: 800 },
      layoutMeasurement: { width: WIDTH, height: 800 },
    },
  });
}

/**
 * The pattern matches current and plain dots alike, so the index is the page number; -1 would mean
 * that no dot is marked.
 */
function currentDot(): number {
  return screen.getAllByTestId(/^intro-dot/).findIndex((dot) => dot.props.testID === 'intro-dot-current');
}

describe('the introduction', () => {
  it('shows the three pages in order; only the last has the button', async () => {
    await openIntro();
    for (const title of ['管理数据', '批准申请', '指导用药']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('有效管理肌无力患者数据')).toBeTruthy();
    expect(screen.getByText('授权审核病人资料，批准就诊申请')).toBeTruthy();
    expect(screen.getByText('指导病人合理用药')).toBeTruthy();
    expect(screen.getAllByText('进入APP')).toHaveLength(1);
    expect(screen.getAllByTestId(/^intro-dot/)).toHaveLength(3);
    expect(currentDot()).toBe(0);
  });

  // The offset is divided by the width, rounded, then clamped: 150 / 375 = 0.4 gives page 0, 225 /
  // 375 = 0.6 gives page 1, and 1875 / 375 = 5 is held at 2.
  it.each([
    [WIDTH * 0.4, 0],
    [WIDTH * 0.6, 1],
    [WIDTH, 1],
    [WIDTH * 2, 2],
    // a pull past the last page stays on it: no wrap to the first
    [WIDTH * 2.4, 2],
    [WIDTH * 5, 2],
    [-40, 0],
  ])('a scroll to %s marks page %s as current', async (x, page) => {
    const pager = await openIntro();
    scrollTo(pager, x);
    expect(currentDot()).toBe(page);
  });

  it('"进入APP" on the last page sets the root to sign-in', async () => {
    const pager = await openIntro();
    scrollTo(pager, WIDTH * 2);
    fireEvent.press(screen.getByText('进入APP'));
    expect(await screen.findByTestId('sign-in-probe')).toBeTruthy();
    // The root itself must change and the introduction be gone; a sign-in screen pushed on top
    // would fail here.
    expect(rootName()).toBe(Screen.SignIn);
    expect(screen.queryByTestId('intro')).toBeNull();
  });
});
