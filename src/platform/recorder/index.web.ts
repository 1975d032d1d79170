import type { RecordedFile, Recorder, RecorderListener, RecorderService } from '@/platform/recorder/types';

export type { RecordedFile, Recorder, RecorderListener, RecorderService };

// Chromium's MediaRecorder has no AAC: the first type it offers from this list is recorded, and the
// upload carries that real type.
const TYPES = ['audio/aac', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];
const BITS_PER_SECOND = 32000;
const PROGRESS_MS = 200;

function supportedType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

// Set once the user has let this page use the microphone.
let grantedHere = false;

async function hasPermission(): Promise<boolean> {
  try {
    const { state } = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return state === 'granted';
  } catch {
    // A browser that cannot tell whether the microphone is allowed: a grant in this page counts, so
    // that the press after the one that asked records.
    return grantedHere;
  }
}

async function requestPermission(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    grantedHere = true;
    return true;
  } catch (error) {
    console.log('microphone permission failed', error);
    return false;
  }
}

function createRecorder(): Recorder {
  let media: MediaRecorder | undefined;
  let stream: MediaStream | undefined;
  let listener: RecorderListener | undefined;
  let startedAt = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;

  const elapsed = () => (performance.now() - startedAt) / 1000;
  const letGo = () => {
    if (ticker) clearInterval(ticker);
    ticker = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
  };

  return {
    async prepare(next) {
      letGo();
      listener = next;
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
      const mimeType = supportedType();
      const own = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: BITS_PER_SECOND,
      });
      const chunks: Blob[] = [];
      own.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      own.addEventListener('stop', () => {
        const type = (own.mimeType || mimeType || 'audio/webm').split(';')[0];
        const file: RecordedFile = { path: URL.createObjectURL(new Blob(chunks, { type })), mime: type };
        listener?.onFinished(file);
      });
      own.addEventListener('error', (event) => listener?.onFailed(event));
      media = own;
    },
    async start() {
      if (!media) throw new Error('no recording prepared');
      media.start();
      startedAt = performance.now();
      ticker = setInterval(() => listener?.onProgress(elapsed()), PROGRESS_MS);
    },
    async stop() {
      if (!media || media.state !== 'recording') throw new Error('nothing is recording');
      listener?.onProgress(elapsed());
      const own = media;
      media = undefined;
      own.stop();
      letGo();
    },
    // A recording still running is ended and handed over as after a stop.
    release() {
      if (media?.state === 'recording') media.stop();
      media = undefined;
      letGo();
    },
  };
}

export const recorder: RecorderService = { hasPermission, requestPermission, createRecorder };
