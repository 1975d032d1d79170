// The phone's recorder over expo-audio's native module, stood in for at the module: like the real one
// on iOS, a recorder records only when the audio session allowed recording before it was made.
import type { RecorderService } from '@/platform/recorder/types';

jest.mock('expo-audio', () => {
  // Shared by setAudioModeAsync and the recorder class below, which is how the order of the two
  // calls comes to matter.
  const session = { allowsRecording: false };
  class NativeRecorder {
    /**
     * Lets a test reach the recorder that the code under test made for itself; the list is kept
     * from one test to the next.
     */
    static made: NativeRecorder[] = [];
    /**
     * Read once, at construction: if prepare made the recorder before setting the audio mode, this
     * would stay false and record() would throw.
     */
    readonly allowsRecording = session.allowsRecording;
    uri: string | null = null;
    recording = false;
    prepareToRecordAsync = jest.fn(async () => undefined);
    release = jest.fn();
    constructor() {
      NativeRecorder.made.push(this);
    }
    record() {
      if (!this.allowsRecording) throw new Error('Recording not allowed on iOS');
      this.recording = true;
    }
    async stop() {
      this.recording = false;
      // The address exists only after the stop, so code that reads it earlier gets null.
      this.uri = 'file:///cache/recording-0001.m4a';
    }
    getStatus() {
      // The recorder divides by 1000, so its listener is told 3.2 seconds.
      return { durationMillis: 3200, url: this.uri };
    }
  }
  return {
    AudioModule: { AudioRecorder: NativeRecorder },
    AudioQuality: { LOW: 32 },
    IOSOutputFormat: { MPEG4AAC: 'aac ' },
    getRecordingPermissionsAsync: async () => ({ granted: true }),
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    setAudioModeAsync: jest.fn(async (mode: { allowsRecording?: boolean }) => {
      if (mode.allowsRecording !== undefined) session.allowsRecording = mode.allowsRecording;
    }),
  };
});
jest.mock('expo-file-system', () => {
  // Both objects are handed out with the mock, so a test can read the moves made and switch on a
  // failure.
  const moved: [string, string][] = [];
  const failing = { move: undefined as Error | undefined };
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    moveSync(target: File) {
      // Throws before noting the move, so a failed one leaves no entry in moved.
      if (failing.move) throw failing.move;
      moved.push([this.uri, target.uri]);
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents' } }, moved, failing };
});
// A fixed id makes the target path predictable.
jest.mock('expo-crypto', () => ({ randomUUID: () => '0b6f3c1e-7a52-4d1c-9a57-2f1f4c0f9e21' }));

/**
 * Loads the real recorder module, whose own imports still resolve to the mocks above.
 */
const { recorder } = jest.requireActual<{ recorder: RecorderService }>('@/platform/recorder');
const audio = jest.requireMock<{
  AudioModule: { AudioRecorder: { made: { prepareToRecordAsync: jest.Mock }[] } };
}>('expo-audio');
const files = jest.requireMock<{ moved: [string, string][]; failing: { move?: Error } }>('expo-file-system');

it('records on iOS: AAC at 22050 Hz, mono, 32 kbit/s, low quality, into a new UUID file in the document folder', async () => {
  const device = recorder.createRecorder();
  const finished = jest.fn();
  await device.prepare({ onProgress: jest.fn(), onFinished: finished, onFailed: jest.fn() });
  await expect(device.start()).resolves.toBeUndefined();
  const [made] = audio.AudioModule.AudioRecorder.made;
  expect(made.prepareToRecordAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      extension: '.aac',
      sampleRate: 22050,
      numberOfChannels: 1,
      bitRate: 32000,
      ios: expect.objectContaining({ outputFormat: 'aac ', audioQuality: 32 }),
    }),
  );
  await device.stop();
  const file = 'file:///documents/0b6f3c1e-7a52-4d1c-9a57-2f1f4c0f9e21.aac';
  // Compares the whole list, so this expects no earlier test to have moved a file.
  expect(files.moved).toEqual([['file:///cache/recording-0001.m4a', file]]);
  expect(finished).toHaveBeenCalledWith({ path: file, mime: 'audio/aac' });
  device.release();
});

it('tells the listener when the finished file cannot be moved to its name, and gives no finished notice', async () => {
  const device = recorder.createRecorder();
  const listener = { onProgress: jest.fn(), onFinished: jest.fn(), onFailed: jest.fn() };
  await device.prepare(listener);
  await device.start();
  // Set only after the start, so preparing and recording succeed and the move during stop is what
  // fails.
  files.failing.move = new Error('disk full');
  try {
    await expect(device.stop()).rejects.toThrow('disk full');
  } finally {
    // The object is shared by the tests in this file, so the failure is cleared even when the
    // expectation above throws.
    files.failing.move = undefined;
  }
  expect(listener.onFailed).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
  expect(listener.onFinished).not.toHaveBeenCalled();
  // After a failed stop the native recorder is still let go of, because release waits for the
  // pending stop to settle either way.
  device.release();
});
