import { Api, type UploadReply } from '@/api';
import { Navigation } from '@/navigation';
import { type RecordedFile, type Recorder, recorder } from '@/platform/recorder';
import { colors } from '@/ui';

import { recordingTime } from './recordingTime';

export const MIC_REFUSED = '麦克风权限未开启，请到设置界面开启';
export const NOT_SAVED = '录音保存失败';
export const tooShort = (minSecond: number) => `说话时间太短，请至少录制${minSecond}秒`;

export interface RecordingFlowOptions {
  /** Asks the backend for this recording's upload token. */
  requestToken(): Promise<{ Token?: string } | undefined>;
  minSecond?: number;
  callback?: (reply: UploadReply) => void;
  /** The microphone was refused. */
  onRefused?(): void;
  /** The recorder has started. */
  onStarted?(): void;
  /** The recorder reported the recording finished. */
  onFinished?(): void;
  /** The elapsed time, formatted, at each progress notice. */
  onTime(text: string): void;
}

export interface RecordingFlow {
  /** Asks for the microphone, takes a token and starts a recording in a new file. */
  start(): Promise<void>;
  /** Stops the recorder; a stop that finds nothing recording is written to the console only. */
  stop(): void;
  /** Stops whatever still records and lets go of the recorder. */
  release(): void;
}

/** The steps both recorder screens run: permission, token, recording, and the upload when it finishes. */
export function createRecordingFlow(options: RecordingFlowOptions): RecordingFlow {
  // Each press records with a recorder of its own, so a press's clean-up lets go of that press's only.
  let device: Recorder | undefined;
  let elapsed = 0;
  // Counts the presses, so that a press released before its recording could start records nothing.
  let attempt = 0;
  let stoppedAt = -1;

  const finish = (token: string) => (file: RecordedFile) => {
    options.onFinished?.();
    const minSecond = options.minSecond ?? 0;
    if (minSecond > 0 && elapsed < minSecond) {
      Navigation.prompt({ message: tooShort(minSecond) });
      return;
    }
    void Api.upload(token, { path: file.path, mime: file.mime }, options.callback);
  };

  // The recording ended but its file is lost: the recording state ends all the same.
  const failed = (error: unknown) => {
    console.log('the recording could not be saved', error);
    options.onFinished?.();
    Navigation.notification({ message: NOT_SAVED, color: colors.orange });
  };

  return {
    async start() {
      const mine = (attempt += 1);
      if (!(await recorder.hasPermission())) {
        const granted = await recorder.requestPermission();
        if (!granted) {
          Navigation.notification({ message: MIC_REFUSED, color: colors.orange });
          options.onRefused?.();
        }
        return;
      }
      const answer = await options.requestToken();
      if (!answer?.Token) {
        console.log('no upload token: nothing is recorded');
        return;
      }
      if (stoppedAt >= mine) return;
      const own = recorder.createRecorder();
      // The last press's recorder has handed its file over (or is still handing it): it is let go of now.
      device?.release();
      device = own;
      // A recorder that cannot start (no microphone, a busy audio session) records nothing this time.
      try {
        await own.prepare({
          onProgress(currentTime) {
            elapsed = currentTime;
            options.onTime(recordingTime(currentTime));
          },
          onFinished: finish(answer.Token),
          onFailed: failed,
        });
        // A new recording's time starts from 00:00:00, not from where the last one ended.
        elapsed = 0;
        options.onTime(recordingTime(0));
        // Stopped while the recorder was being prepared: the microphone it took is let go of.
        if (stoppedAt >= mine) {
          own.release();
          return;
        }
        await own.start();
      } catch (error) {
        console.log('the recording could not start', error);
        return;
      }
      options.onStarted?.();
    },
    stop() {
      stoppedAt = attempt;
      const stopping = device ? device.stop() : Promise.reject(new Error('nothing is recording'));
      stopping.catch((error: unknown) => console.error('stopping the recorder failed', error));
    },
    release() {
      stoppedAt = attempt;
      device?.release();
    },
  };
}
