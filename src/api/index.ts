/*
 * Gathers the app's backend operations into one `Api` object and re-exports the request helpers,
 * error types and ports beside it. An operation describes its request to `fetch`, to the callback
 * variant or to `paged`. Results that belong to shared state go through `appPorts` as
 * `updateProfile` or `updateAppState`, and an undefined result dispatches nothing, so the earlier
 * state stays. Sign-in depends on order: the token pair must be stored before the profile is
 * requested and the app entered.
 */
import { config } from '@/device/config';

import { appPorts } from './appPorts';
import { fetch, postTokenGrant, refreshToken, storeTokenAnswer } from './fetch';
import { fetchWithCallback, paged } from './service';
import { upload } from './upload';
import { checkAppVersion, checkForceUpdate } from './version';

export { type AppPorts, appPorts, type Banner, restoreAppPorts, setAppPorts } from './appPorts';
export { fetch, refreshToken, type RequestDescription, serialise } from './fetch';
export { ErrorText, http, ResponseError } from './http';
export { type CallbackDescription, fetchWithCallback, type ListCallback, paged } from './service';
export { progressText, type UploadFile, type UploadReply } from './upload';
export { compareVersion, type VersionCheck } from './version';

/**
 * The trailing underscore keeps the alias from shadowing the built-in `Record` that its own
 * definition needs.
 */
type Record_ = Record<string, any>;

/**
 * True for `{}` but not for null, `[]` or a primitive, so only an object without keys selects the
 * fallbacks below.
 */
function isEmptyRecord(result: unknown): boolean {
  return (
    result !== null &&
    typeof result === 'object' &&
    !Array.isArray(result) &&
    Object.keys(result).length === 0
  );
}

function getSmsCode(cellPhoneNumber: string) {
  return fetch({
    url: 'api/v1/Account/RequestSmsCode',
    params: { cellPhoneNumber, sign: config.smsSignature },
  });
}

/** Verifies the phone number and code; on acceptance keeps the token pair and enters the app. */
async function signIn({ phone, code }: { phone: string; code: string }): Promise<boolean> {
  const answer = await postTokenGrant({ grant_type: 'sms_code', phone, code });
  // A refused code ends here with false, before any profile request or change of screen.
  if (!storeTokenAnswer(answer)) return false;
  // The stored profile may be another account's (the one whose sign-in was lost): fetch this one's at once.
  void getProfile();
  // Awaited, so true reaches the caller only after `enterApp` has completed; the profile may still
  // be on its way.
  await appPorts.enterApp();
  return true;
}

function getChangePhoneSmsCode(newNumber: string) {
  return fetch({ url: 'api/v1/Account/RequestSmsCodeforNewNumber', params: { newNumber } });
}

function getDefaultPhone() {
  return fetchWithCallback({
    url: 'api/v1/Account/GetDefaultPhone',
    callback: (result) => appPorts.dispatch('updateProfile', { Phone: result }),
  });
}

/**
 * `paged` spreads the caller's params after these defaults, so a passed `isReply`, `pageIndex` or
 * `pageSize` wins.
 */
const getFeedbackList = paged('api/v1/Feedback/MyFeedbackList', { isReply: '' });

function getToken(path: string, id: unknown) {
  return fetch<{ Token?: string }>({ url: path, params: { id } });
}

const getNotificationList = paged('/api/v1/Notification/GetList', { isRead: '' });

async function getProfile() {
  const result = await fetch<Record_>({ url: '/api/v1/Doctor/GetMy', params: { width: 160, height: 160 } });
  if (result !== undefined) appPorts.dispatch('updateProfile', result);
  return result;
}

function getCustomerService() {
  return fetchWithCallback<Record_>({
    url: '/api/system/settings/customer_service',
    callback: (result) =>
      appPorts.dispatch('updateAppState', {
        wxAccount: isEmptyRecord(result) ? config.wxAccount : result.v?.wxAccount,
      }),
  });
}

function getAppResource() {
  return fetchWithCallback<Record_>({
    url: '/api/system/settings/photo_app_resource',
    // Both branches set the same three keys; an empty answer writes explicit nulls instead of
    // leaving them out.
    callback: (result) =>
      appPorts.dispatch(
        'updateAppState',
        isEmptyRecord(result)
          ? { privacyUrl: null, helpUrl: null, advertConfig: null }
          : { privacyUrl: result.v?.privacy, helpUrl: result.v?.help, advertConfig: result.v?.advertConfig },
      ),
  });
}

async function getUnReadNotificationCount() {
  const result = await fetch<{ Value?: number }>({ url: '/api/v1/Notification/GetUnReadNumber' });
  // A reply without `Value` counts as 0 unread, while an undefined result leaves the stored count
  // alone.
  if (result !== undefined) appPorts.dispatch('updateProfile', { UnRead: result.Value ?? 0 });
  return result;
}

// Upload tokens for a recording: the recorder prompt's for a conversation, the audio screen's for a record.
function getChatToken({ inquiryId, type = 3 }: { inquiryId: unknown; type?: number }) {
  return fetch<{ Token?: string }>({ url: '/api/v1/Chat/GetUploadToken', params: { inquiryId, type } });
}

function getRecordToken({ RecordId, type = 'A' }: { RecordId: unknown; type?: string }) {
  return fetch<{ Token?: string }>({ url: '/api/v1/Record/GetUploadToken', params: { RecordId, type } });
}

function changePhone({ newNumber, smsCode }: { newNumber: string; smsCode: string }) {
  return fetch({
    url: '/api/v1/Account/ChangePhone',
    method: 'post',
    params: { newNumber, smsCode },
    viaQS: true,
  });
}

/**
 * `fetch` in this object is `fetchWithCallback`, not the plain `fetch` that the module also
 * exports.
 */
export const Api = {
  getSmsCode,
  signIn,
  getChangePhoneSmsCode,
  getDefaultPhone,
  getFeedbackList,
  getToken,
  getNotificationList,
  getProfile,
  getCustomerService,
  getAppResource,
  getUnReadNotificationCount,
  checkForceUpdate,
  checkAppVersion,
  refreshToken,
  changePhone,
  getChatToken,
  getRecordToken,
  fetch: fetchWithCallback,
  upload,
};

/**
 * Derived from the object, so a new operation appears in the type without a second edit.
 */
export type ApiService = typeof Api;
