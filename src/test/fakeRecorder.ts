// Stands in for the microphone recorder in Jest. A test sets the permission answers, moves the
// recording clock with `advance` and reads what was recorded; a stop finishes the recording with
// the file given in `control.file`.
import type { RecordedFile, Recorder, RecorderListener, RecorderService } from '@/platform/recorder/types';

export type { RecordedFile, Recorder, RecorderListener, RecorderService };

interface FakeRecording {
  listener: RecorderListener;
  started: boolean;
  stopped: boolean;
  /** The recorder let go of it (and of the microphone). */
  released: boolean;
  seconds: number;
}

export const control = {
  permitted: true,
  /** What the permission request answers (and what `permitted` becomes). */
  grantsOnRequest: true,
  file: { path: '/documents/recording.aac', mime: 'audio/aac' } as RecordedFile,
  /** When set, preparing a recording fails with it (no microphone, for one). */
  prepareFails: undefined as Error | undefined,
  /** When set, preparing waits for it before it takes the microphone, as a slow device does. */
  preparing: undefined as Promise<void> | undefined,
  /** When set, a stop fails with it after the recording ended (the file could not be written or moved). */
  stopFails: undefined as Error | undefined,
  /** How many preparations have begun. */
  prepareCalls: 0,
  recordings: [] as FakeRecording[],
  reset() {
    control.permitted = true;
    control.grantsOnRequest = true;
    control.prepareFails = undefined;
    control.preparing = undefined;
    control.stopFails = undefined;
    control.prepareCalls = 0;
    control.file = { path: '/documents/recording.aac', mime: 'audio/aac' };
    control.recordings = [];
  },
  /** The recording in progress, if any. */
  current(): FakeRecording | undefined {
    const last = control.recordings[control.recordings.length - 1];
    return last?.started && !last.stopped ? last : undefined;
  },
  /** Moves the clock of the recording in progress to `seconds` and reports it. */
  advance(seconds: number) {
    const recording = control.current();
    if (!recording) throw new Error('nothing is recording');
    recording.seconds = seconds;
    recording.listener.onProgress(seconds);
  },
};

function createRecorder(): Recorder {
  let recording: FakeRecording | undefined;
  const self: Recorder = {
    async prepare(listener) {
      control.prepareCalls += 1;
      if (control.preparing) await control.preparing;
      if (control.prepareFails) throw control.prepareFails;
      recording = { listener, started: false, stopped: false, released: false, seconds: 0 };
      control.recordings.push(recording);
    },
    async start() {
      if (!recording) throw new Error('no recording prepared');
      recording.started = true;
    },
    async stop() {
      const own = recording;
      if (!own || !own.started || own.stopped) throw new Error('nothing is recording');
      own.stopped = true;
      if (control.stopFails) {
        own.listener.onFailed(control.stopFails);
        throw control.stopFails;
      }
      own.listener.onFinished(control.file);
    },
    release() {
      if (recording?.started && !recording.stopped) self.stop().catch(() => undefined);
      if (recording) recording.released = true;
      recording = undefined;
    },
  };
  return self;
}

export const recorder: RecorderService = {
  hasPermission: jest.fn(async () => control.permitted),
  requestPermission: jest.fn(async () => {
    control.permitted = control.grantsOnRequest;
    return control.grantsOnRequest;
  }),
  createRecorder,
};
