/*
 * Plays one recording through an audio element and translates the element's events into the app's.
 * Listeners are attached before the address is set, and release undoes both in that order.
 */
import type { AudioEvents, AudioPlayback, CreateAudioPlayback } from '@/platform/audioPlayer/types';

export type {
  AudioEvents,
  AudioPlayback,
  AudioProgress,
  CreateAudioPlayback,
} from '@/platform/audioPlayer/types';

// The browser's own audio element: it streams the address and reports its length and position.
export const createAudioPlayback: CreateAudioPlayback = (url: string, events: AudioEvents): AudioPlayback => {
  const audio = new Audio();
  audio.preload = 'metadata';
  // The element's duration is NaN before the metadata arrives and Infinity for an endless stream;
  // both count as unknown, so `onLoad` is skipped and progress carries no length.
  const known = () => (Number.isFinite(audio.duration) ? audio.duration : undefined);
  const onLoad = () => {
    const duration = known();
    if (duration !== undefined) events.onLoad(duration);
  };
  const onProgress = () => events.onProgress({ currentTime: audio.currentTime, duration: known() });
  const onEnd = () => events.onEnd();
  // The browser may leave the message empty, hence `||` and not `??`.
  const onError = () => events.onError(audio.error?.message || 'audio cannot load');
  audio.addEventListener('loadedmetadata', onLoad);
  audio.addEventListener('timeupdate', onProgress);
  audio.addEventListener('ended', onEnd);
  audio.addEventListener('error', onError);
  audio.src = url;
  return {
    play: () => {
      audio.play().catch((error: unknown) => {
        console.log('audio cannot play', error);
        // A pause while starting rejects the start as well; that is no failure of the recording.
        if (!(error instanceof DOMException && error.name === 'AbortError')) events.onError(String(error));
      });
    },
    pause: () => audio.pause(),
    seekTo: (seconds) => {
      audio.currentTime = seconds;
    },
    release: () => {
      // The listeners go first, so nothing the steps below set off reaches the caller.
      audio.removeEventListener('loadedmetadata', onLoad);
      audio.removeEventListener('timeupdate', onProgress);
      audio.removeEventListener('ended', onEnd);
      audio.removeEventListener('error', onError);
      audio.pause();
      // Pausing alone keeps the resource; removing the address and loading again makes the element
      // let go of it.
      audio.removeAttribute('src');
      audio.load();
    },
  };
};
