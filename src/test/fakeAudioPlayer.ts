import type { AudioEvents, AudioPlayback, CreateAudioPlayback } from '@/platform/audioPlayer/types';

/** A stand-in for the device's audio player: a test reads what was asked of it and reports its events. */
export interface FakePlayback extends AudioPlayback {
  url: string;
  events: AudioEvents;
  playing: boolean;
  released: boolean;
  seeks: number[];
}

export const players: FakePlayback[] = [];

export const createAudioPlayback: CreateAudioPlayback = (url, events) => {
  const player: FakePlayback = {
    url,
    events,
    playing: false,
    released: false,
    seeks: [],
    play: () => {
      player.playing = true;
    },
    pause: () => {
      player.playing = false;
    },
    seekTo: (seconds) => {
      player.seeks.push(seconds);
    },
    release: () => {
      player.released = true;
      player.playing = false;
    },
  };
  players.push(player);
  return player;
};
