/*
 * Records for as long as a button is held: a long press starts the recording flow, lifting the
 * finger stops it, and the flow's callbacks drive the status text and the time shown. One flow
 * serves the whole life of the mounted screen, while the entry, taken from the store, may change
 * under it. The flow therefore reaches the entry through a ref.
 */
import { useEffect, useRef, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet } from 'react-native';

import { Api } from '@/api';
import { type AudioEntry, passPropsOf, Screen } from '@/navigation';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { connect, type RootState } from '@/state';
import { colors, Header, Icon, opacity, scale, Scene, Text, View } from '@/ui';

import { audioOptions } from './options';
import { createRecordingFlow, type RecordingFlow } from './recordingFlow';
import { START_TIME } from './recordingTime';

const SQUARE = require('../../../assets/images/square.png');

/**
 * Each line doubles as its React key below, so no two may be equal.
 */
const VERSE = ['锄禾日当午', '汗滴禾下土', '谁知盘中餐', '粒粒皆辛苦'];

function AudioView({ entry }: { entry?: AudioEntry }) {
  usePopOnDestroy(Screen.Audio);
  const [recording, setRecording] = useState(false);
  const [time, setTime] = useState(START_TIME);
  // Null until the mount effect has run, which is why the press handlers use `?.`. A ref is enough
  // because nothing drawn depends on the flow itself.
  const flow = useRef<RecordingFlow | null>(null);
  // Read when a recording starts, so a later entry reaches the next recording.
  const current = useRef(entry);
  useEffect(() => {
    current.current = entry;
  }, [entry]);

  useEffect(() => {
    const own = createRecordingFlow({
      // Evaluated when the flow asks for a token, so the id is that of the entry at that moment.
      requestToken: () => Api.getRecordToken({ RecordId: current.current?.RecordId, type: 'A' }),
      // A getter, because the effect runs once and a plain value would stay that of the first
      // entry. Spreading or destructuring these options early would read it just once and lose
      // that. A missing minimum counts as 0.
      get minSecond() {
        return current.current?.minSecond ?? 0;
      },
      get callback() {
        return current.current?.callback;
      },
      onStarted: () => setRecording(true),
      onFinished: () => setRecording(false),
      onTime: setTime,
    });
    flow.current = own;
    // Closing the screen ends a recording in progress, which uploads it.
    return () => {
      // Works on `own`, the flow this effect made, whatever the ref holds by then. The stop comes
      // before the release so that a running recording is ended first.
      own.stop();
      own.release();
    };
  }, []);

  // `onPressOut` also fires after a tap too short for `onLongPress`, so `stop` can be called when
  // nothing was started. The single spaces keep both text lines in the layout while idle, so the
  // button does not jump when recording begins.
  return (
    <Scene white style={styles.scene} testID="audio-screen">
      <Header withBack />
      <Text sp24 medium>
        录制音频
      </Text>
      <Text sp12 grayb9 style={styles.instruction}>
        请您依照这首古诗，长按语音键进行录制
      </Text>
      <View style={styles.verseArea}>
        <ImageBackground source={SQUARE} resizeMode="stretch" style={styles.square}>
          {VERSE.map((line) => (
            <Text key={line} sp20 style={styles.line}>
              {line}
            </Text>
          ))}
        </ImageBackground>
      </View>
      <Text sp12 grayb9 style={styles.status}>
        {recording ? '正在录音...' : ' '}
      </Text>
      <Text sp12 grayb9 testID="audio-time">
        {recording ? time : ' '}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="按住录音"
        testID="audio-record-button"
        onLongPress={() => void flow.current?.start()}
        onPressOut={() => flow.current?.stop()}
        style={styles.button}
      >
        <View style={[styles.round, styles.outer]}>
          <View style={[styles.round, styles.middle]}>
            <View style={styles.inner}>
              <Icon name="microphone" size={32} color={colors.white} />
            </View>
          </View>
        </View>
      </Pressable>
    </Scene>
  );
}

const styles = StyleSheet.create({
  scene: { alignItems: 'center' },
  instruction: { marginTop: scale(12) },
  verseArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  square: { width: scale(232), height: scale(232), alignItems: 'center', justifyContent: 'center' },
  line: { marginVertical: scale(4), letterSpacing: scale(5) },
  status: { marginBottom: scale(8) },
  button: { marginVertical: scale(64) },
  round: { alignItems: 'center', justifyContent: 'center' },
  outer: {
    width: scale(72),
    height: scale(72),
    borderRadius: scale(36),
    backgroundColor: opacity(0.2, colors.primary),
  },
  middle: {
    width: scale(62),
    height: scale(62),
    borderRadius: scale(31),
    backgroundColor: opacity(0.6, colors.primary),
  },
  inner: {
    width: scale(52),
    height: scale(52),
    borderRadius: scale(24),
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const noDispatch = () => ({});

/**
 * The options are attached to the connected component, the one that is exported, so an importer
 * gets the screen and its options as one value.
 */
export const Audio = Object.assign(
  connect((state: RootState) => ({ entry: passPropsOf(state, Screen.Audio) }), noDispatch)(AudioView),
  { options: audioOptions },
);
