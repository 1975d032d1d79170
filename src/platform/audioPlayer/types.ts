export interface AudioProgress {
  /** Seconds. */
  currentTime: number;
  /** Seconds, when known. */
  duration?: number;
}

/** What a player reports while it plays one recording. */
export interface AudioEvents {
  /** The recording is ready; its length in seconds. */
  onLoad(duration: number): void;
  onProgress(progress: AudioProgress): void;
  /** Played to the end. */
  onEnd(): void;
  /** The recording cannot be loaded or played; the player stays paused. */
  onError(message: string): void;
}

/** One recording, loaded from its address when the player is made. */
export interface AudioPlayback {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Stops and lets the recording go; nothing is reported afterwards. */
  release(): void;
}

export type CreateAudioPlayback = (url: string, events: AudioEvents) => AudioPlayback;
