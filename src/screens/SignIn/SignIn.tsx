/*
 * Draws the sign-in form with a link to the user agreement and a spinner while a sign-in runs. The
 * store supplies the agreement address and the running flag through `connect`; a press on the
 * button goes back as a dispatched `signInEffect`, whose flag then turns the spinner on. The SMS
 * code request and the resource request go straight to `Api` and use no result here.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Api } from '@/api';
import { Navigation, Screen } from '@/navigation';
import { PhoneSection } from '@/sections';
import { Actions, connect, dispatch, type RootState } from '@/state';
import { colors, scale, Scene, Text, TouchableWithoutFeedback, View } from '@/ui';

type SignInProps = { privacyUrl?: string | null; signingIn?: boolean };

/**
 * The address may still be null or undefined when the link is pressed. It is passed on unchanged,
 * and the web page screen draws an empty area for it instead of a web view.
 */
function openAgreement(url: string | null | undefined) {
  void Navigation.push(Screen.WebPage, { component: 'WebPage', item: { Title: '用户协议', url } });
}

function SignInView({ privacyUrl, signingIn = false }: SignInProps) {
  // The empty dependency list ties this request to mounting, so redraws caused by store changes do
  // not repeat it.
  useEffect(() => {
    void Api.getAppResource();
  }, []);

  // A second press while the first sign-in runs would spend the code again and only earn a banner.
  const signIn = ({ phone, code }: { phone: string; code: string }) => {
    if (!signingIn) dispatch(Actions.signInEffect, { phone, code });
  };

  return (
    <Scene white testID="sign-in">
      <View style={styles.body}>
        <Text sp32 primary medium style={styles.heading}>
          登录
        </Text>
        <PhoneSection label="登录" onRequest={(phone) => void Api.getSmsCode(phone)} onPress={signIn}>
          <TouchableWithoutFeedback
            accessibilityRole="link"
            onPress={() => openAgreement(privacyUrl)}
            testID="sign-in-agreement"
          >
            <Text sp12 grayb9 style={styles.agreement}>
              点击登录即表示已阅读并同意
              <Text sp12 primary>
                《用户协议》
              </Text>
            </Text>
          </TouchableWithoutFeedback>
          {signingIn ? (
            <ActivityIndicator
              color={colors.primary}
              accessibilityLabel="加载中"
              style={styles.indicator}
              testID="sign-in-busy"
            />
          ) : null}
        </PhoneSection>
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { marginHorizontal: scale(32) },
  heading: { marginVertical: scale(56) },
  agreement: { marginTop: scale(16) },
  indicator: { marginTop: scale(16) },
});

/**
 * The view gets no action props, because it calls the imported `dispatch` itself.
 */
const noDispatch = () => ({});

export const SignIn = connect(
  (state: RootState) => ({
    privacyUrl: state.AppState.privacyUrl,
    signingIn: state.loading.effects.Effect.signIn,
  }),
  noDispatch,
)(SignInView);
