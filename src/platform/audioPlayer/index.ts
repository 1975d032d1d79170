/*
 * Plays one recording through expo-audio and turns its repeated status updates into load,
 * progress, end and error events. Flags private to each playback decide which updates are passed
 * on.
 */
import { type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { AudioEvents, AudioPlayback, CreateAudioPlayback } from '@/platform/audioPlayer/types';

export type {
  AudioEvents,
  AudioPlayback,
  AudioProgress,
  CreateAudioPlayback,
} from '@/platform/audioPlayer/types';

const PROGRESS_INTERVAL_MS = 250;

export const createAudioPlayback: CreateAudioPlayback = (url: string, events: AudioEvents): AudioPlayback => {
  const player = createAudioPlayer({ uri: url }, { updateInterval: PROGRESS_INTERVAL_MS });
  let loaded = false;
  let released = false;
  let failed = false;
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (released) return;
    // The player repeats its status while it stays broken: the row hears of the failure once.
    if (status.error) {
      if (!failed) events.onError(status.error);
      failed = true;
      return;
    }
    // An update without an error ends the failure, so a later error is reported again.
    failed = false;
    // A duration of 0 counts as not known yet: updates with 0, 0 and 4 give a single `onLoad(4)`.
    if (status.isLoaded && !loaded && status.duration > 0) {
      loaded = true;
      events.onLoad(status.duration);
    }
    events.onProgress({ currentTime: status.currentTime, duration: status.duration || undefined });
    if (status.didJustFinish) events.onEnd();
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => {
      player.seekTo(seconds).catch((error: unknown) => console.log('audio seek failed', error));
    },
    release: () => {
      // Set before the teardown, so an update arriving during it is dropped.
      released = true;
      subscription.remove();
      player.remove();
    },
  };
};
