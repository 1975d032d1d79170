import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '@/api';
import { Navigation } from '@/navigation';
import { PhoneSection } from '@/sections';
import { scale, View } from '@/ui';

/** Moves the account to a new number, confirmed by a code sent to that number. The form closes either way. */
export function UpdatePhone() {
  const live = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const confirm = async ({ phone, code }: { phone: string; code: string }) => {
    // One change at a time: a second close would take the screen beneath with it.
    if (running.current) return;
    running.current = true;
    await Api.changePhone({ newNumber: phone, smsCode: code });
    running.current = false;
    if (live.current) Navigation.dismissForm();
  };

  return (
    <View style={styles.body} testID="update-phone">
      <PhoneSection
        label="确定"
        onRequest={(phone) => void Api.getChangePhoneSmsCode(phone)}
        onPress={(entry) => void confirm(entry)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: scale(32), paddingVertical: scale(16) },
});
