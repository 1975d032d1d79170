import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '@/api';
import type { AudioPromptProps as AudioPromptCallerProps } from '@/navigation';
import { colors, deviceHeight, deviceWidth, Icon, opacity, scale, Text, View } from '@/ui';

import { createRecordingFlow } from './recordingFlow';
import { START_TIME } from './recordingTime';

export type AudioPromptProps = AudioPromptCallerProps & { componentId?: string };

/** Records from the moment it is shown until its caller dismisses it, then uploads the recording. */
export function AudioPrompt({ inquiryId, callback, minSecond = 0 }: AudioPromptProps) {
  const [icon, setIcon] = useState<'recording' | 'recording_disabled'>('recording');
  const [time, setTime] = useState(START_TIME);

  useEffect(() => {
    const own = createRecordingFlow({
      requestToken: () => Api.getChatToken({ inquiryId, type: 3 }),
      minSecond,
      callback,
      onRefused: () => setIcon('recording_disabled'),
      onTime: setTime,
    });
    void own.start();
    // Dismissal ends the recording, which leads to its upload.
    return () => {
      own.stop();
      own.release();
    };
    // One recording per showing: the caller's properties are read when it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.outer} pointerEvents="none" testID="overlay-audio-prompt">
      <View h16 v16 r5 style={styles.box}>
        <View testID={`audio-prompt-${icon}`}>
          <Icon name={icon} size={32} color={colors.white} />
        </View>
        <Text white style={styles.text}>
          正在录音...
        </Text>
        <Text white style={styles.text} testID="audio-prompt-time">
          {time}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { ...StyleSheet.absoluteFill },
  box: {
    width: scale(150),
    height: scale(100),
    marginLeft: (deviceWidth - scale(150)) / 2,
    marginTop: (deviceHeight - scale(100)) / 2,
    backgroundColor: opacity(0.6, colors.black),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 13 },
});
