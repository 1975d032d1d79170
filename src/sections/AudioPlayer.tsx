/*
 * Plays one recording per row, with the reducer state deciding what the player does. Presses and
 * player callbacks change that state through `changed`, and effects then pass `paused` and
 * `rewinds` on to the playback object as play, pause and seek calls. The module-level `playing`
 * slot links the mounted rows: a row that starts calls the pause function another row left there.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { type AudioPlayback, createAudioPlayback } from '@/platform/audioPlayer';
import { clockText } from '@/sections/formats';
import { colors, hairlineWidth, Icon, scale, Text } from '@/ui';

export type AudioRecord = { Url?: string; Time?: number };

/**
 * Times are in seconds, and `duration` stays 0 until the player reports a length.
 */
type PlayerState = { paused: boolean; currentTime: number; duration: number; failed?: boolean };
// `rewinds` counts the returns to the start, which the player follows by seeking to 0.
type HeldState = PlayerState & { rewinds: number };
/**
 * The function form works from the newest state, which a player callback made at mount could not
 * otherwise see.
 */
type Change = Partial<PlayerState> | ((state: HeldState) => Partial<PlayerState>);

const START: HeldState = { paused: true, currentTime: 0, duration: 0, rewinds: 0, failed: false };

// One recording plays at a time: a row that starts pauses the row that was playing.
const playing: { pause: (() => void) | null } = { pause: null };
/**
 * A fixed width, because the played part is drawn as a number: a fraction of 0.5 gives half of it.
 */
const BAR = scale(138);

/**
 * NaN, -1 and '12' all become 0, so later code can take 0 to mean unknown.
 */
const seconds = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** The played share of the recording, 0 to 1 (0 while the length is unknown). */
export function playedFraction(currentTime: number, duration: number): number {
  // Written as a negation so that NaN also counts as an unknown length.
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, currentTime / duration));
}

/** A finished recording (paused within a second of its end) goes back to its start. */
export function shouldRewind({ paused, currentTime, duration }: PlayerState): boolean {
  // With a length of 60, a pause at 59.4 rewinds and one at 58 does not, whether the user or the
  // end of the recording caused it. The test on `currentTime` keeps a row already at its start
  // from rewinding again.
  return paused && duration > 0.1 && currentTime > 0 && Math.abs(duration - currentTime) < 1;
}

// Every change passes the rewind rule.
function changed(state: HeldState, change: Change): HeldState {
  // Ending at 60 of 60 sets `paused`, and the rule then gives `currentTime` 0 and one more rewind.
  // A count is used rather than a flag because the seek effect must run again at each return.
  const next = { ...state, ...(typeof change === 'function' ? change(state) : change) };
  return shouldRewind(next) ? { ...next, currentTime: 0, rewinds: state.rewinds + 1 } : next;
}

/** Plays one recording: a play/pause button, the time played, a progress bar and the length. */
export function AudioPlayer({ Audio = {} }: { Audio?: AudioRecord }) {
  const url = typeof Audio.Url === 'string' ? Audio.Url : '';
  // A new recording gets a new player, starting paused at 0.
  return <Player key={url} url={url} time={Audio.Time} />;
}

function Player({ url, time }: { url: string; time?: number }) {
  const [state, setState] = useReducer(changed, START);
  const playback = useRef<AudioPlayback | null>(null);

  // Stands before the play and pause effect, because effects run in order and that one needs
  // `playback.current` to be set.
  useEffect(() => {
    if (!url) return undefined;
    const made = createAudioPlayback(url, {
      onLoad: (duration) => setState({ duration: seconds(duration) }),
      // A progress report without a length keeps the one already known.
      onProgress: ({ currentTime, duration }) =>
        setState((s) => ({
          currentTime: seconds(currentTime),
          duration: duration === undefined ? s.duration : seconds(duration),
        })),
      onEnd: () => setState({ paused: true }),
      onError: (message) => {
        console.log('audio cannot play', message);
        setState({ paused: true, failed: true });
      },
    });
    playback.current = made;
    return () => {
      // Cleared before the release, so that no later effect calls a released player.
      playback.current = null;
      made.release();
    };
  }, [url]);

  // Keeps one identity for the life of the row, since `playing` compares it to tell whose turn it
  // is.
  const pause = useCallback(() => setState({ paused: true }), []);
  useEffect(() => {
    if (state.paused) {
      playback.current?.pause();
      if (playing.pause === pause) playing.pause = null;
      return;
    }
    // The other row is paused first and the slot taken next. When that row's own effect runs
    // later, it finds a different function in the slot and leaves it alone.
    if (playing.pause !== pause) playing.pause?.();
    playing.pause = pause;
    playback.current?.play();
  }, [state.paused, pause]);
  useEffect(
    () => () => {
      // A row removed while playing must not leave its pause function behind for the next row to
      // call.
      if (playing.pause === pause) playing.pause = null;
    },
    [pause],
  );

  useEffect(() => {
    if (state.rewinds > 0) playback.current?.seekTo(0);
  }, [state.rewinds]);

  const played = playedFraction(state.currentTime, state.duration);
  // The length stored with the record is shown until the player reports a real one.
  const length = state.duration > 0 ? state.duration : seconds(time);
  return (
    <NativeView style={styles.box} testID="audio-player">
      <TouchableOpacity
        accessibilityRole="button"
        onPress={() => setState((s) => ({ paused: !s.paused, failed: false }))}
        style={styles.button}
        testID="audio-toggle"
        accessibilityLabel={state.paused ? '播放' : '暂停'}
      >
        <Icon name={state.paused ? 'play' : 'pause'} size={10} color={colors.primary} />
      </TouchableOpacity>
      {state.failed ? (
        <Text sp10 red testID="audio-failed">
          播放失败
        </Text>
      ) : (
        <Text sp10 grayb9 testID="audio-current">
          {clockText(state.currentTime)}
        </Text>
      )}
      <NativeView style={styles.bar}>
        <NativeView style={[styles.played, { width: BAR * played }]} />
        <NativeView style={styles.knob} />
        <NativeView style={styles.rest} />
      </NativeView>
      <Text sp10 grayb9 testID="audio-length">
        {clockText(length)}
      </Text>
    </NativeView>
  );
}

const styles = StyleSheet.create({
  box: {
    height: scale(60),
    marginTop: scale(16),
    paddingHorizontal: scale(22),
    borderRadius: scale(5),
    backgroundColor: colors.grayfa,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  button: {
    width: scale(28),
    height: scale(28),
    borderRadius: scale(14),
    borderWidth: scale(1),
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { width: BAR, flexDirection: 'row', alignItems: 'center' },
  played: { height: scale(2), backgroundColor: colors.primary },
  knob: { width: scale(6), height: scale(6), borderRadius: scale(3), backgroundColor: colors.primary },
  rest: { flex: 1, height: hairlineWidth, backgroundColor: colors.graycc },
});
