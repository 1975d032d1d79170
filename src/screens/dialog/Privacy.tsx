/*
 * Joins the consent notice to the store and the navigation service: the policy address comes from
 * `AppState`, whether the policy page shows is local state, and either button stores the answer
 * before the dialog closes.
 */
import { useState } from 'react';

import { Navigation } from '@/navigation';
import { exitApp } from '@/platform/backHandler';
import { PrivacyNotice } from '@/screens/dialog/PrivacyNotice';
import { Actions, connect, dispatch, type RootState } from '@/state';

interface Props {
  onPress?: () => void;
  onCancel?: () => void;
  privacyUrl?: string | null;
}

const noop = () => {};

/** Consent to the service agreement and privacy policy; the policy link swaps in the policy page. */
function PrivacyBody({ onPress = noop, onCancel = noop, privacyUrl }: Props) {
  const [showPolicy, setShowPolicy] = useState(false);

  // The refusal is stored and the caller told before `exitApp`, so neither depends on code running
  // after it.
  const refuse = () => {
    dispatch(Actions.updateAppState, { agreePrivacy: false });
    onCancel();
    Navigation.dismissDialog();
    exitApp();
  };

  // Dismissing comes before `onPress`, so a dialog the callback opens comes after this dismissal.
  const agree = () => {
    dispatch(Actions.updateAppState, { agreePrivacy: true });
    Navigation.dismissDialog();
    onPress();
  };

  return (
    <PrivacyNotice
      privacyUrl={privacyUrl}
      showPolicy={showPolicy}
      onShowPolicy={() => setShowPolicy(true)}
      onAgree={agree}
      onRefuse={refuse}
    />
  );
}

export const Privacy = connect((state: RootState) => ({ privacyUrl: state.AppState.privacyUrl }))(
  PrivacyBody,
);
