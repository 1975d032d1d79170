/*
 * Draws the user centre: a heading over a card of three rows, two of which push another screen
 * while the third opens the dialler. The phone number travels from the store's profile through
 * `servicePhoneOf`, which turns it into a plain string, to `callService`, which builds the `tel:`
 * address.
 */
import { StyleSheet } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { ListItem } from '@/sections';
import { connect, type RootState } from '@/state';
import { Linking, scale, Scene, ScrollView, Text, View } from '@/ui';

import { userCenterOptions } from './options';

type UserCenterProps = { servicePhone?: string };

/**
 * The profile's fields are untyped, so the value is checked at run time. The number 4008001234 and
 * the string '4008001234' give the same text; a missing record, null or an object gives ''.
 */
function servicePhoneOf(profile: RootState['Profile']): string {
  const value = (profile.ServicePhone as { Value?: unknown } | undefined)?.Value;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function callService(phone: string) {
  // The catch keeps a device without a dialler from raising an unhandled rejection; the press then
  // just leaves a log line.
  Linking.openURL(`tel:${phone}`).catch((error: unknown) => console.log('dialler unavailable', error));
}

function UserCenterView({ servicePhone = '' }: UserCenterProps) {
  usePopOnDestroy(Screen.UserCenter);
  return (
    <Scene grayfa testID="user-center">
      <View h16 v16>
        <Text sp24>我的文件</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View white r5 mh16 style={styles.card}>
          <ListItem.Link
            label="我的文件"
            onPress={() => void Navigation.push(Screen.File)}
            testID="user-center-files"
          />
          <ListItem.Link
            label="客服微信"
            onPress={() => callService(servicePhone)}
            testID="user-center-service"
          />
          <ListItem.Link
            label="系统设置"
            onPress={() => void Navigation.push(Screen.Setting)}
            testID="user-center-setting"
          />
        </View>
      </ScrollView>
    </Scene>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 0, paddingBottom: scale(16) },
  card: { overflow: 'hidden' },
});

const noDispatch = () => ({});

/**
 * The options are attached to the connected component, because that is the object other code
 * imports, not the inner view.
 */
export const UserCenter = Object.assign(
  connect(
    (state: RootState) => ({ servicePhone: servicePhoneOf(state.Profile) }),
    noDispatch,
  )(UserCenterView),
  { options: userCenterOptions },
);
