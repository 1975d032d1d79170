/*
 * Checks how the phone's playback turns status updates into events, with a fake expo-audio in
 * place of the device. The fake keeps the listener it is given, so the test sends updates by hand
 * and looks only at the callbacks.
 */
import type { AudioEvents } from '@/platform/audioPlayer/types';

// The device's player is the boundary: the test sends the status updates it would send.
type Listener = (status: Record<string, unknown>) => void;
const listeners: Listener[] = [];
jest.unmock('@/platform/audioPlayer');
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    addListener: (_name: string, listener: Listener) => {
      listeners.push(listener);
      return { remove: () => {} };
    },
    play: () => {},
    pause: () => {},
    remove: () => {},
    seekTo: () => Promise.resolve(),
  }),
}));

const { createAudioPlayback } = jest.requireActual(
  '@/platform/audioPlayer',
) as typeof import('@/platform/audioPlayer');

/**
 * A status with nothing loaded and no error; each call overrides just the fields it needs.
 */
const status = (more: Record<string, unknown>) => ({
  isLoaded: false,
  duration: 0,
  currentTime: 0,
  didJustFinish: false,
  error: null,
  ...more,
});

it('reports a recording the player cannot load once, however often the status repeats it, and no progress with it', () => {
  const events: AudioEvents = {
    onLoad: jest.fn(),
    onProgress: jest.fn(),
    onEnd: jest.fn(),
    onError: jest.fn(),
  };
  createAudioPlayback('https://media.example/gone.aac', events);
  // The playback subscribes once while it is created, so the first listener belongs to it.
  const [send] = listeners;
  send(status({ error: 'Source error' }));
  send(status({ error: 'Source error' }));
  expect(events.onError).toHaveBeenCalledTimes(1);
  expect(events.onError).toHaveBeenCalledWith('Source error');
  expect(events.onProgress).not.toHaveBeenCalled();
  // A failure is not final: a good status afterwards still reports the length.
  send(status({ isLoaded: true, duration: 4 }));
  expect(events.onLoad).toHaveBeenCalledWith(4);
});
