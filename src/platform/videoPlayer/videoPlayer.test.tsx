/*
 * Drives the phone player through a mocked expo-video. The mock hands out one shared player
 * object, whose listener set lets a test push a status into the rendered component. The tests
 * render first, then report a status or fire the first frame, and check which overlays are left.
 */
import { act, render, screen } from '@testing-library/react-native';

import type * as Facade from '@/platform/videoPlayer';
import { VIDEO_ERROR_TEXT } from '@/platform/videoPlayer/types';

// The system player is a native module: a stand-in records what the facade asks of it and lets the
// test report its status and its first frame.
const mockPlayer = {
  status: 'loading',
  play: jest.fn(),
  listeners: new Set<(event: { status: string }) => void>(),
  // The event name is ignored, so a listener for any event would receive the reported statuses;
  // `remove` takes it out of the set again.
  addListener(_event: string, listener: (event: { status: string }) => void) {
    mockPlayer.listeners.add(listener);
    return { remove: () => mockPlayer.listeners.delete(listener) };
  },
};
jest.mock('expo-video', () => {
  // Required inside the factory because jest hoists `jest.mock` above the imports and rejects
  // outer variables there, except those whose names begin with `mock`, such as `mockPlayer`.
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    useVideoPlayer: (source: unknown, setup: (player: unknown) => void) => {
      const { useState } = require('react');
      // A state initialiser runs once per mount, so re-renders do not repeat `setup` and the count
      // of one `play` call holds.
      const [player] = useState(() => {
        (mockPlayer as { source?: unknown }).source = source;
        setup(mockPlayer);
        return mockPlayer;
      });
      return player;
    },
    VideoView: (props: object) => createElement(View, { testID: 'native-video', ...props }),
  };
});
/**
 * Bypasses a mock of the facade only; expo-video beneath it is still the mock above.
 */
const { VideoPlayer } = jest.requireActual<typeof Facade>('@/platform/videoPlayer');
/**
 * `act` applies the state updates before the next assertion looks at the screen.
 */
const report = (status: string) =>
  act(() => mockPlayer.listeners.forEach((listener) => listener({ status })));

beforeEach(() => {
  mockPlayer.status = 'loading';
  mockPlayer.play.mockClear();
});

describe('the phone video player', () => {
  it('plays the address with the system controls and shows the cover until the first frame', () => {
    render(<VideoPlayer uri="https://videos.example/clip.mp4" poster="https://videos.example/cover.png" />);
    expect((mockPlayer as { source?: unknown }).source).toEqual({ uri: 'https://videos.example/clip.mp4' });
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    const view = screen.getByTestId('native-video');
    expect(view.props).toMatchObject({ nativeControls: true, contentFit: 'contain' });
    expect(screen.getByTestId('video-poster').props.source).toEqual([
      { uri: 'https://videos.example/cover.png' },
    ]);
    report('readyToPlay');
    act(() => {
      view.props.onFirstFrameRender();
    });
    expect(screen.queryByTestId('video-poster')).toBeNull();
    expect(screen.queryByText(VIDEO_ERROR_TEXT)).toBeNull();
  });

  // The last column says whether an error status is reported: with an empty address the text must
  // appear without one.
  it.each([
    ['a video that fails to play', 'https://videos.example/broken.mp4', true],
    ['no address at all', '', false],
  ])('shows its error indicator for %s', (_case, uri, reports) => {
    render(<VideoPlayer uri={uri} poster="https://videos.example/cover.png" />);
    if (reports) report('error');
    expect(screen.getByText(VIDEO_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('video-poster')).toBeNull();
  });
});
