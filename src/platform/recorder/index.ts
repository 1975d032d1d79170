import {
  AudioModule,
  AudioQuality,
  type AudioRecorder,
  getRecordingPermissionsAsync,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import type { RecordedFile, Recorder, RecorderListener, RecorderService } from '@/platform/recorder/types';

export type { RecordedFile, Recorder, RecorderListener, RecorderService };

const SETTINGS = {
  extension: '.aac',
  sampleRate: 22050,
  numberOfChannels: 1,
  bitRate: 32000,
  directory: 'document' as const,
  android: { outputFormat: 'aac_adts' as const, audioEncoder: 'aac' as const },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.LOW },
  web: {},
};
const PROGRESS_MS = 200;

type NativeRecorder = AudioRecorder;
// The native module's recorder class, as expo-audio's own hook makes it.
const NativeRecorderClass = (
  AudioModule as unknown as { AudioRecorder: new (options: object) => AudioRecorder }
).AudioRecorder;

async function answer(ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted;
  } catch (error) {
    console.log('microphone permission failed', error);
    return false;
  }
}

// The recorder picks its own file name; each recording is moved to a fresh UUID name beside it.
function keepAsUuid(url: string): string {
  const target = new File(Paths.document, `${Crypto.randomUUID()}.aac`);
  new File(url).moveSync(target);
  return target.uri;
}

function createRecorder(): Recorder {
  let native: NativeRecorder | undefined;
  let listener: RecorderListener | undefined;
  let recording = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let stopping: Promise<void> | undefined;

  const stopTicker = () => {
    if (ticker) clearInterval(ticker);
    ticker = undefined;
  };

  const self: Recorder = {
    async prepare(next) {
      native?.release();
      listener = next;
      // iOS refuses to record until the audio session allows it, and a recorder takes that setting
      // when it is made.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      native = new NativeRecorderClass({});
      await native.prepareToRecordAsync(SETTINGS as never);
    },
    async start() {
      if (!native) throw new Error('no recording prepared');
      native.record();
      recording = true;
      const own = native;
      ticker = setInterval(() => listener?.onProgress(own.getStatus().durationMillis / 1000), PROGRESS_MS);
    },
    // The finished notice is given here, once the file is complete, so that a recorder let go of
    // straight after its stop still hands its recording over.
    stop() {
      const own = native;
      if (!own || !recording) return Promise.reject(new Error('nothing is recording'));
      recording = false;
      stopTicker();
      const done = listener;
      done?.onProgress(own.getStatus().durationMillis / 1000);
      stopping = (async () => {
        let file: RecordedFile;
        try {
          await own.stop();
          const url = own.uri ?? own.getStatus().url;
          if (!url) throw new Error('the recorder wrote no file');
          file = { path: keepAsUuid(url), mime: 'audio/aac' };
        } catch (error) {
          done?.onFailed(error);
          throw error;
        }
        done?.onFinished(file);
      })();
      return stopping;
    },
    // A recording still running is ended and handed over as after a stop; the recorder is let go
    // of once its file is complete.
    release() {
      const own = native;
      const pending = recording ? self.stop() : stopping;
      native = undefined;
      stopTicker();
      const letGo = () => own?.release();
      if (pending) pending.then(letGo, letGo);
      else letGo();
    },
  };
  return self;
}

export const recorder: RecorderService = {
  hasPermission: () => answer(getRecordingPermissionsAsync),
  requestPermission: () => answer(requestRecordingPermissionsAsync),
  createRecorder,
};
