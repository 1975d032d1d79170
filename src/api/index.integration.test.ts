/*
 * Runs the Api operations over real HTTP and checks what they leave behind: results, store,
 * banners and open screens. Two servers answer: a test backend with a movable clock, which issues
 * codes and tokens and keeps settings, and a local server, which records requests and replies with
 * whatever the case puts in `answer`. `config.backendUrl` decides which one a call reaches: it
 * starts on the backend, and cases that need the exact request or an invented reply switch it.
 * Both servers outlive the single case, so moved time, accounts and settings carry over.
 */
import { waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Screen } from '@/navigation';
import { Actions, dispatch, store } from '@/state';
import { banners, clearScreen, freshStore, openScreens } from '@/test/apiTesting';
import { type LocalServer, type Reply, type SeenRequest, startLocalServer } from '@/test/localServer';
import { testPlatform } from '@/test/testPlatform';
import { colors } from '@/theme';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Which platform the app believes it runs on; the facade is the one place that answers it.
jest.mock('@/device/env', () => jest.requireActual('@/test/testPlatform').env);

let backend: TestServer;
let local: LocalServer;
let answer: (request: SeenRequest) => Reply | Promise<Reply>;

beforeAll(async () => {
  // The server checks the signature the app sends with every code request.
  backend = await startTestServer({ smsSign: config.smsSignature });
  // The arrow looks `answer` up at each request, so a case can change the reply after the server
  // has started. Passing `answer` itself would hand over undefined, since it is first assigned in
  // `beforeEach`.
  local = await startLocalServer((request) => answer(request));
});

afterAll(async () => {
  await backend.close();
  await local.close();
});

// `config` and `testPlatform` are shared objects that cases change without putting them back, so
// the address and the platform are set again here. Emptying `local.requests` in place lets a case
// read its own first request as `requests[0]`.
beforeEach(async () => {
  await freshStore();
  clearScreen();
  testPlatform.os = 'android';
  config.backendUrl = backend.url;
  local.requests.length = 0;
  answer = () => ({ body: { ok: true } });
});

/**
 * Functions rather than constants, so that each use reads the state as it is at that moment, after
 * the calls made so far.
 */
const profile = () => store.getState().Profile;
const appState = () => store.getState().AppState;

/**
 * Goes through both steps of a sign-in, with the code read straight from the backend instead of a
 * text message. It needs `config.backendUrl` on the backend, and it moves the backend's clock 61
 * seconds forward each time, so a case that counts on token age must allow for that.
 */
async function signIn(phone = SEEDED_PHONE): Promise<boolean> {
  backend.advanceTime(61_000); // past the resend gate of the previous case
  await expect(Api.getSmsCode(phone)).resolves.toEqual({ Value: true });
  const code = backend.lastCode(phone);
  expect(code).toBeDefined();
  const accepted = await Api.signIn({ phone, code: code ?? '' });
  // A sign-in fetches the account's profile in the background: let it arrive before the case goes on.
  if (accepted) await waitFor(() => expect(profile().Phone).toBe(phone));
  return accepted;
}

describe('sign-in', () => {
  it('stores the token pair and enters the app when the code is accepted', async () => {
    // The expiry is computed from `Date.now()`, so a frozen clock makes it an exact number: seven
    // days are 604800 seconds, less 86400 leaves 518400, which gives 1_700_518_400_000.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      await expect(signIn()).resolves.toBe(true);
    } finally {
      // In `finally`, so that a failed sign-in does not leave the clock frozen for the cases that
      // follow.
      jest.restoreAllMocks();
    }
    expect(appState().token).toMatch(/^[\w-]{43}$/);
    expect(appState().refreshToken).toMatch(/^[\w-]{43}$/);
    // The server's access tokens live seven days; the app renews one day early.
    expect(appState().tokenExpiredTime).toBe(1_700_000_000_000 + 6 * 86400 * 1000);
    expect(openScreens()).toEqual([Screen.Tabs]);
    expect(appState().firstLaunch).toBe(false);
  });

  it('stays put with a red banner when the code is refused', async () => {
    backend.advanceTime(61_000);
    await Api.getSmsCode(SEEDED_PHONE);
    // Picks a code certain to differ from the issued one, which could by chance be 000000 itself.
    const wrong = backend.lastCode(SEEDED_PHONE) === '000000' ? '111111' : '000000';
    await expect(Api.signIn({ phone: SEEDED_PHONE, code: wrong })).resolves.toBe(false);
    // `fetch` appends the request's url to the message without a separator, hence the trailing
    // /Token. A 401 would have opened the sign-in screen; the empty screen list below shows that a
    // wrong code is not treated as a lost sign-in.
    expect(banners()).toEqual([{ color: colors.red, message: '验证码错误或已过期/Token' }]);
    expect(appState().token).toBeNull();
    expect(openScreens()).toEqual([]);
  });

  it('a code request with another signature is refused', async () => {
    const original = config.smsSignature;
    config.smsSignature = 'x'.repeat(32);
    try {
      await expect(Api.getSmsCode(SEEDED_PHONE)).resolves.toBeUndefined();
    } finally {
      // `beforeEach` does not reset the signature, so without this line the code requests of later
      // cases would be refused too.
      config.smsSignature = original;
    }
    expect(banners()).toEqual([{ color: colors.red, message: '请求签名无效api/v1/Account/RequestSmsCode' }]);
  });

  it('renews an expired access token at the backend and carries on with the new one', async () => {
    await signIn();
    const before = { ...appState() };
    // Eight days lie between the two lifetimes: the access token is refused, but the refresh token
    // still buys a new pair.
    backend.advanceTime(8 * 86400 * 1000); // access tokens expire after 7 days, refresh tokens after 30
    // The refused request is not sent again after the renewal. This call therefore ends with
    // nothing, and no banner is shown because the renewal succeeded; the next call is the first to
    // carry the new token.
    await expect(Api.getProfile()).resolves.toBeUndefined();
    expect(banners()).toEqual([]);
    expect(appState().token).not.toBe(before.token);
    expect(appState().refreshToken).not.toBe(before.refreshToken);
    await expect(Api.getProfile()).resolves.toMatchObject({ Phone: SEEDED_PHONE });
  });
});

describe('operations that write the store', () => {
  // Jest runs the outer `beforeEach` first, so this signs in to the fresh store with the address
  // already on the backend.
  beforeEach(async () => {
    await signIn();
  });

  it('getProfile merges the whole profile', async () => {
    await Api.getProfile();
    expect(profile()).toMatchObject({ Phone: SEEDED_PHONE, point: 10, UnRead: 0 });
    expect(profile()).toHaveProperty('DoctorId');
  });

  it('getUnReadNotificationCount stores the Value', async () => {
    await Api.getUnReadNotificationCount();
    // The profile fetched at sign-in has UnRead 0, so 12 can have come from the count request
    // alone.
    expect(profile().UnRead).toBe(12);
  });

  it('getDefaultPhone stores the result as Phone', async () => {
    await Api.getDefaultPhone();
    // The whole answer object is stored, replacing the plain text that the profile had put in
    // Phone.
    expect(profile().Phone).toEqual({ Value: SEEDED_PHONE });
  });

  it('changePhone moves the account to the new number with its code in the query', async () => {
    const newNumber = '13900001111';
    await expect(Api.getChangePhoneSmsCode(newNumber)).resolves.toEqual({ Value: true });
    const smsCode = backend.lastCode(newNumber) ?? '';
    await expect(Api.changePhone({ newNumber, smsCode })).resolves.toEqual({ Value: true });
    await Api.getDefaultPhone();
    expect(profile().Phone).toEqual({ Value: newNumber });
    // Back again (past the resend gate of the sign-in code), so the other cases find the seeded number.
    backend.advanceTime(61_000);
    await Api.getChangePhoneSmsCode(SEEDED_PHONE);
    await Api.changePhone({ newNumber: SEEDED_PHONE, smsCode: backend.lastCode(SEEDED_PHONE) ?? '' });
    // The results of the way back are not checked one by one; an empty banner list shows that none
    // of the requests in either direction failed.
    expect(banners()).toEqual([]);
  });

  it('getToken asks the given path for an upload token', async () => {
    await expect(Api.getToken('/api/v1/Doctor/GetAvatorUploadToken', 1)).resolves.toMatchObject({
      Token: expect.stringMatching(/^[^:]+:[^:]+:[^:]+$/),
    });
  });

  it('a failed call leaves the profile unchanged', async () => {
    await Api.getProfile();
    const held = profile();
    // With both tokens gone the request goes out as "Bearer null" and there is nothing to renew
    // with, so `refreshToken` gives false and `fetch` shows the blue banner.
    dispatch(Actions.updateAppState, { token: null, refreshToken: null });
    await expect(Api.getProfile()).resolves.toBeUndefined();
    await expect(Api.getUnReadNotificationCount()).resolves.toBeUndefined();
    // Compares identity, not content: even writing equal values into a new profile object would
    // fail here.
    expect(profile()).toBe(held);
    expect(banners()[0]).toEqual({ color: colors.blue, message: '您的登录信息已失效，请重新登录' });
    // Each refused call asks for the sign-in screen twice, once when the 401 is mapped and once
    // after the failed renewal. The list must still hold it a single time, in place of the tabs.
    expect(openScreens()).toEqual([Screen.SignIn]);
  });

  it('pages through the notifications, ten at a time by default', async () => {
    const pages: unknown[][] = [];
    const first = await Api.getNotificationList(undefined, (list) => pages.push(list));
    expect(first).toMatchObject({ TotalCount: 45 });
    expect(first?.List).toHaveLength(10);
    expect(pages).toEqual([first?.List]);
    const last = await Api.getNotificationList({ pageIndex: 3, pageSize: 20 });
    // Pages count from 1: two pages of 20 cover 40 of the 45 notifications, so the third holds the
    // last 5.
    expect(last?.List).toHaveLength(5);
  });
});

describe('requests as sent', () => {
  beforeEach(() => {
    config.backendUrl = local.url;
  });

  it.each([
    ['getNotificationList', '/api/v1/Notification/GetList', 'isRead'],
    ['getFeedbackList', '/api/v1/Feedback/MyFeedbackList', 'isReply'],
  ] as const)(
    '%s sends its defaults, then the caller’s values over them',
    async (operation, path, filter) => {
      await Api[operation]();
      await Api[operation]({ pageIndex: 3, pageSize: 20, [filter]: true });
      // The query is compared as text, so key order counts. The caller names the filter last, yet
      // it stays first: overriding a default keeps that default's place.
      expect(local.requests.map((r) => [r.path, r.query.toString()])).toEqual([
        [path, `${filter}=&pageIndex=1&pageSize=10`],
        [path, `${filter}=true&pageIndex=3&pageSize=20`],
      ]);
    },
  );

  it.each([
    ['an absent result', { status: 500 }],
    ['a result without List', { body: { TotalCount: 3 } }],
  ])('a paged fetch hands the empty list to its callback after %s', async (_case, reply) => {
    answer = () => reply;
    const lists: unknown[][] = [];
    await Api.getFeedbackList({}, (list) => lists.push(list));
    // One empty list inside the outer one means the callback ran exactly once, with []; had it not
    // run, `lists` itself would be empty.
    expect(lists).toEqual([[]]);
  });

  it('the fetch with callback sends null and absent parameters as empty texts and 0 as 0', async () => {
    answer = () => ({ body: { Value: 1 } });
    const callback = jest.fn();
    const result = await Api.fetch({
      url: 'api/v1/Visit/IsVisitDoctor',
      params: { a: null, b: undefined, c: 0, d: 'x' },
      callback,
    });
    // `serialise` drops undefined values, so `b=` appears only if the absent value was replaced
    // before it got there. `c=0` guards against a replacement that catches every falsy value.
    expect(local.requests[0].query.toString()).toBe('a=&b=&c=0&d=x');
    expect(result).toEqual({ Value: 1 });
    expect(callback).toHaveBeenCalledWith({ Value: 1 });
  });

  it('the fetch with callback passes a list unchanged, honours the method and skips the callback after a failure', async () => {
    answer = () => ({ status: 500 });
    const callback = jest.fn();
    await expect(
      Api.fetch({ url: 'api/x', method: 'post', params: [1, null], callback }),
    ).resolves.toBeUndefined();
    // Treating the list as a record would change its shape or turn its null into an empty text.
    // Unlike the paged fetches, which pass [] on after a failure, this one must leave its callback
    // alone.
    expect(local.requests[0]).toMatchObject({ method: 'POST', body: '[1,null]' });
    expect(callback).not.toHaveBeenCalled();
  });

  it('getSmsCode sends the number and the signature from the settings', async () => {
    await Api.getSmsCode('13800000000');
    expect(Object.fromEntries(local.requests[0].query)).toEqual({
      cellPhoneNumber: '13800000000',
      sign: config.smsSignature,
    });
  });
});

describe('remote settings', () => {
  it('come from the backend', async () => {
    await backend.setSetting('customer_service', { wxAccount: 'kefu_2' });
    await Promise.all([Api.getCustomerService(), Api.getAppResource()]);
    expect(appState()).toMatchObject({
      wxAccount: 'kefu_2',
      privacyUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
      helpUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
    });
  });

  // By default `fetch` turns an empty body into {}, which has no v either, yet the first two rows
  // expect different outcomes. The operation must therefore keep an empty body apart from a record
  // without v.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['an empty body restores the default account', { body: '' }, { wxAccount: config.wxAccount }],
    ['a body without v leaves it absent', { body: { other: 1 } }, { wxAccount: undefined }],
    ['v gives it', { body: { v: { wxAccount: 'kefu_3' } } }, { wxAccount: 'kefu_3' }],
  ])('customer service: %s', async (_case, reply, expected) => {
    config.backendUrl = local.url;
    // A value none of the rows expects, so a call that wrote nothing cannot pass.
    dispatch(Actions.updateAppState, { wxAccount: 'earlier' });
    answer = () => reply;
    await Api.getCustomerService();
    expect(appState()).toMatchObject(expected);
    expect(local.requests[0].path).toBe('/api/system/settings/customer_service');
  });

  const advert = { gdtAppId: '1', ttAppId: '2' };
  // The same distinction as for customer service: null for an empty body, undefined for a record
  // without v.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['an empty body clears them all', { body: '' }, { privacyUrl: null, helpUrl: null, advertConfig: null }],
    [
      'a body without v leaves them absent',
      { body: { other: 1 } },
      { privacyUrl: undefined, helpUrl: undefined, advertConfig: undefined },
    ],
    [
      'v gives each',
      { body: { v: { privacy: 'p', help: 'h', advertConfig: advert } } },
      { privacyUrl: 'p', helpUrl: 'h', advertConfig: advert },
    ],
  ])('app resources: %s', async (_case, reply, expected) => {
    config.backendUrl = local.url;
    dispatch(Actions.updateAppState, { privacyUrl: 'old', helpUrl: 'old' });
    answer = () => reply;
    await Api.getAppResource();
    expect(appState()).toMatchObject(expected);
    expect(local.requests[0].path).toBe('/api/system/settings/photo_app_resource');
  });

  it('a failed request leaves the settings as they were', async () => {
    config.backendUrl = local.url;
    answer = () => ({ status: 500 });
    const before = appState();
    await Promise.all([Api.getCustomerService(), Api.getAppResource()]);
    // Identity again: after a failure nothing may be written, not even the defaults that an empty
    // body would bring back.
    expect(appState()).toBe(before);
  });
});

describe('version check', () => {
  beforeEach(async () => {
    await backend.setSetting('photo_app_version:2', {
      version: '1.0.1',
      minVersion: '1.0.0',
      link: 'dl.lumivane.test/app.apk',
    });
    await backend.setSetting('photo_app_version:1', {
      version: '2.0.0',
      minVersion: '1.5.0',
      link: 'unused',
    });
  });

  // `checkAppVersion` compares with version, `checkForceUpdate` with minVersion, and an equal
  // version needs no update. On ios 1.4.9 is below 1.5.0 and is forced, while 1.5.0 is not;
  // newVersion is 2.0.0 in both cases.
  it.each([
    [
      'android',
      'checkAppVersion',
      '1.0.0',
      { needUpdate: true, newVersion: '1.0.1', downloadUrl: 'https://dl.lumivane.test/app.apk' },
    ],
    [
      'android',
      'checkForceUpdate',
      '1.0.0',
      { needUpdate: false, newVersion: '1.0.1', downloadUrl: 'https://dl.lumivane.test/app.apk' },
    ],
    ['android', 'checkAppVersion', '1.0.1', { needUpdate: false, newVersion: '1.0.1' }],
    [
      'ios',
      'checkAppVersion',
      '1.9.9',
      {
        needUpdate: true,
        newVersion: '2.0.0',
        downloadUrl: 'itms-apps://itunes.apple.com/cn/app/id123?mt=8',
      },
    ],
    [
      'ios',
      'checkForceUpdate',
      '1.4.9',
      {
        needUpdate: true,
        newVersion: '2.0.0',
        downloadUrl: 'itms-apps://itunes.apple.com/cn/app/id123?mt=8',
      },
    ],
    ['ios', 'checkForceUpdate', '1.5.0', { needUpdate: false, newVersion: '2.0.0' }],
  ] as const)('on %s, %s from %s', async (platform, check, current, expected) => {
    testPlatform.os = platform;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(Api[check](current)).resolves.toMatchObject({ ...expected, oldVersion: current });
    } finally {
      jest.restoreAllMocks();
    }
  });

  it.each([
    ['no result', { status: 500 }],
    ['no v', { body: { other: 1 } }],
  ])('with %s the check gives no result, not "up to date"', async (_case, reply) => {
    config.backendUrl = local.url;
    answer = () => reply;
    // A reply without v is a successful request, yet it must end like the failed one: needUpdate
    // false would claim knowledge the app does not have.
    await expect(Api.checkAppVersion('1.0.0')).resolves.toBeUndefined();
    await expect(Api.checkForceUpdate('1.0.0')).resolves.toBeUndefined();
  });

  it.each([
    ['android', '2'],
    ['ios', '1'],
  ] as const)('on %s the request carries appType %s', async (platform, appType) => {
    testPlatform.os = platform;
    config.backendUrl = local.url;
    // The default reply has no v, so the check yields no result; what matters here is the request
    // it sent.
    await Api.checkForceUpdate('1.0.0');
    expect(local.requests[0].path).toBe('/api/system/settings/photo_app_version');
    expect(local.requests[0].query.get('appType')).toBe(appType);
  });
});
