/** A finished recording: where it is and its real content type. */
export interface RecordedFile {
  path: string;
  mime: string;
}

export interface RecorderListener {
  /** The elapsed recording time in seconds, with a fraction, several times a second while recording. */
  onProgress(currentTime: number): void;
  /** After a stop, once the file is complete. */
  onFinished(file: RecordedFile): void;
  /** After a stop, when the file could not be completed (the recorder's stop or the move to its name failed). */
  onFailed(error: unknown): void;
}

/**
 * The microphone recorder. Phones record AAC (22050 Hz, mono, 32 kbit/s, low quality) into a new
 * UUID file in the document folder; the browser records what its MediaRecorder offers.
 */
export interface Recorder {
  /** Prepares a new recording; the listener gets its notices. */
  prepare(listener: RecorderListener): Promise<void>;
  start(): Promise<void>;
  /** Ends the recording; rejects when nothing is recording. */
  stop(): Promise<void>;
  /** Lets go of the microphone and the notices. */
  release(): void;
}

export interface RecorderService {
  /** Whether the microphone may be used; a failure counts as no. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the microphone; a failure counts as no. */
  requestPermission(): Promise<boolean>;
  createRecorder(): Recorder;
}
