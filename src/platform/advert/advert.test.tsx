/*
 * Tests the advert entry points in three settings: the merging of a stored configuration with the
 * built-in one, calls passed to a mocked native module, and the house ads drawn by `AdvertHost`
 * when that module is absent. The native group installs its mock before each test and deletes it
 * afterwards, since its presence decides which path the calls take. The house ad tests run on fake
 * timers, so whole countdowns pass without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { config } from '@/device/config';
import { AdvertHost, buildAdvertConfig, init, showRewardVideo, showSplash } from '@/platform/advert';
import { REWARD_SECONDS, SPLASH_SECONDS } from '@/platform/advert/adDefaults';

const builtIn = config.advertConfig;

describe('buildAdvertConfig', () => {
  it('has a fixed splash kind and an empty second rewarded placement', () => {
    expect(builtIn).toMatchObject({ ttSplashIsExpress: false, ttRewardVideoHPosId: '' });
  });

  // Each row holds a label, the stored record and the expected result. Null, absent and empty
  // values fall back to the built-in ones, and the last row shows that the two fixed keys ignore
  // even filled-in values.
  it.each([
    ['null', null, builtIn],
    ['absent', undefined, builtIn],
    ['empty', {}, builtIn],
    ['an empty ttAppId', { ...builtIn, ttAppId: '' }, builtIn],
    ['null and absent values', { gdtAppId: null, ttSplashPosId: undefined }, builtIn],
    [
      'present values',
      { gdtAppId: '9999999999', ttRewardVideoVPosId: '111111111' },
      { ...builtIn, gdtAppId: '9999999999', ttRewardVideoVPosId: '111111111' },
    ],
    [
      'a remote express splash and second placement',
      { ttSplashIsExpress: true, ttRewardVideoHPosId: '800000009' },
      builtIn,
    ],
  ])('with a stored record that is %s', (_, stored, expected) => {
    expect(buildAdvertConfig(stored as never)).toEqual(expected);
  });
});

describe('with the native module', () => {
  const native = { init: jest.fn(), showSplash: jest.fn(), showRewardVideo: jest.fn() };
  beforeEach(() => {
    NativeModules.RNAdvert = native;
  });
  afterEach(() => {
    delete NativeModules.RNAdvert;
  });

  it('hands over the configuration and passes the results on', async () => {
    await init(builtIn);
    expect(native.init).toHaveBeenCalledWith(builtIn);
    native.showSplash.mockResolvedValue(undefined);
    await expect(showSplash()).resolves.toBeUndefined();
    // The two results are queued in order, so the first call gets true and the second false.
    native.showRewardVideo.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await expect(showRewardVideo()).resolves.toBe(true);
    await expect(showRewardVideo()).resolves.toBe(false);
  });

  it('lets a failing splash reach its caller and swallows a failing init', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    native.init.mockRejectedValue(new Error('bad id'));
    await expect(init(builtIn)).resolves.toBeUndefined();
    native.showSplash.mockRejectedValue(new Error('no fill'));
    await expect(showSplash()).rejects.toThrow('no fill');
  });
});

describe('house ads, without the native module', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async `act` also flushes promise callbacks and the renders they cause, so assertions after
  // it see the settled screen.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('shows the splash with its countdown until it runs out', async () => {
    render(<AdvertHost />);
    let done = false;
    await act(async () => {
      void showSplash().then(() => (done = true));
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByTestId('splash-countdown')).toHaveTextContent(String(SPLASH_SECONDS));
    // A little over one second, so that exactly one tick has passed and 3 has become 2.
    await advance(1100);
    expect(screen.getByTestId('splash-countdown')).toHaveTextContent(String(SPLASH_SECONDS - 1));
    await advance(SPLASH_SECONDS * 1000);
    expect(done).toBe(true);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('goes at once on "跳过"', async () => {
    render(<AdvertHost />);
    // Kept without awaiting: the promise settles only after the press below, so waiting here would
    // never end.
    const shown = showSplash();
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByText('跳过'));
    });
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('pays only for a rewarded video watched to the end', async () => {
    render(<AdvertHost />);
    const watched = showRewardVideo();
    await act(async () => {});
    expect(screen.getByTestId('reward-countdown')).toHaveTextContent(`${REWARD_SECONDS} 秒后获得奖励`);
    // 16 seconds in all: past the 15 of the countdown and the 700 ms that `RewardVideoAd` waits
    // before it pays.
    await advance(REWARD_SECONDS * 1000 + 1000);
    await expect(watched).resolves.toBe(true);
    expect(screen.queryByTestId('reward-video')).toBeNull();

    const closed = showRewardVideo();
    await act(async () => {});
    // Stops at 14 of 15 seconds, so the press on "关闭" comes before the reward is due.
    await advance((REWARD_SECONDS - 1) * 1000);
    await act(async () => {
      fireEvent.press(screen.getByText('关闭'));
    });
    await expect(closed).resolves.toBe(false);
    expect(screen.queryByTestId('reward-video')).toBeNull();
  });
});
