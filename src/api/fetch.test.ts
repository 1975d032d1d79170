/*
 * Drives the app's request function and its token renewal over real HTTP against a local server,
 * then checks three things: what the caller gets, which banners and screens appear, and what the
 * server received. Each test assigns `answer` to decide the replies and reads `server.requests`
 * afterwards. The store, the screen, the request list and `answer` are reset before each test,
 * while the server and `config.backendUrl` are set once for the whole file. Failed requests
 * resolve to undefined instead of rejecting, so the tests look at banners to tell failures apart.
 */
import { ErrorText, fetch, refreshToken, serialise } from '@/api';
import { config } from '@/device/config';
import { Screen } from '@/navigation';
import { Actions, dispatch, store } from '@/state';
import { banners, clearScreen, freshStore, openScreens, rootName } from '@/test/apiTesting';
import { type LocalServer, type Reply, type SeenRequest, startLocalServer } from '@/test/localServer';
import { colors } from '@/theme';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: LocalServer;
let answer: (request: SeenRequest) => Reply | Promise<Reply>;

beforeAll(async () => {
  // The arrow reads `answer` at each request, so a test can replace it after the server has
  // started. Passing `answer` itself would hand over undefined, as it is first assigned in
  // `beforeEach`.
  server = await startLocalServer((request) => answer(request));
  config.backendUrl = server.url;
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshStore();
  clearScreen();
  // Empties the server's own array in place, so the server goes on recording into the same list.
  server.requests.length = 0;
  answer = () => ({ body: { ok: true } });
});

const URL = 'api/v1/Thing/Get';

describe('the response rule', () => {
  // For a 400 the first non-empty text of `error_description`, `Message` and `error` wins, so an
  // empty `error_description` falls through to 'm' and the banner reads 'mapi/v1/Thing/Get'. A 400
  // with none of them shows the bare url, while a 404 ignores its body. A 200 whose body is not
  // JSON counts as a failure too.
  it.each<[string, Reply, string]>([
    ['404', { status: 404, body: { Message: 'ignored' } }, ErrorText.notFound],
    [
      '400 with every field',
      { status: 400, body: { error_description: 'd', Message: 'm', error: 'e' } },
      'd',
    ],
    ['400 with Message and error', { status: 400, body: { Message: 'm', error: 'e' } }, 'm'],
    [
      '400 with an empty error_description',
      { status: 400, body: { error_description: '', Message: 'm' } },
      'm',
    ],
    ['400 with error only', { status: 400, body: { error: 'e' } }, 'e'],
    ['400 with none of them', { status: 400, body: {} }, ''],
    ['500 with Message', { status: 500, body: { Message: '数据库忙' } }, '数据库忙'],
    ['500 without a body', { status: 500 }, ErrorText.unknown],
    [
      '503 with an HTML page',
      { status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html' },
      ErrorText.unknown,
    ],
    [
      '200 with a body that is not JSON',
      { body: '<html>oops</html>', contentType: 'text/html' },
      ErrorText.unknown,
    ],
  ])('%s: red banner with the message followed by the url, no result', async (_case, reply, message) => {
    answer = () => reply;
    await expect(fetch({ url: URL })).resolves.toBeUndefined();
    expect(banners()).toEqual([{ color: colors.red, message: `${message}${URL}` }]);
  });

  it('reports an unreachable server', async () => {
    // Starting a server and closing it yields an address that was just in use and where nothing
    // listens any more, so the connection fails without any outside host.
    const gone = await startLocalServer(() => ({}));
    await gone.close();
    await expect(fetch({ url: `${gone.url}/x` })).resolves.toBeUndefined();
    expect(banners()).toEqual([{ color: colors.red, message: `${ErrorText.noConnection}${gone.url}/x` }]);
  });

  // The fresh store holds no refresh token, so no `/Token` request may follow the 401. The
  // server's own message is not shown; the blue banner has the fixed text and no url.
  it('sends a lost sign-in to the sign-in screen with a blue banner when there is nothing to renew', async () => {
    answer = () => ({ status: 401, body: { Message: '请先登录' } });
    await expect(fetch({ url: URL })).resolves.toBeUndefined();
    expect(banners()).toEqual([{ color: colors.blue, message: ErrorText.signInLost }]);
    expect(rootName()).toBe(Screen.SignIn);
    expect(openScreens()).toEqual([Screen.SignIn]);
    expect(server.requests.map((r) => r.path)).toEqual([`/${URL}`]);
  });
});

describe('bodies', () => {
  // Every one of these bodies parses to a falsy value or is empty, and by default the caller then
  // gets `{}`, so it can read fields without a check. No banner appears, because an empty body is
  // a success.
  it.each([
    ['the empty text', ''],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['an empty JSON text', '""'],
  ])('%s becomes the empty record', async (_case, body) => {
    answer = () => ({ body, contentType: 'application/json' });
    await expect(fetch({ url: URL })).resolves.toEqual({});
    expect(banners()).toEqual([]);
  });

  it.each([
    ['', ''],
    ['null', null],
    ['0', 0],
  ])('%s comes back as it came when the empty record is not asked for', async (body, expected) => {
    answer = () => ({ body, contentType: 'application/json' });
    // The second argument turns the replacement off; `toBe` then tells '', null and 0 apart.
    await expect(fetch({ url: URL }, false)).resolves.toBe(expected);
  });

  it('hands a body with content to the caller', async () => {
    answer = () => ({ body: { List: [1, 2], TotalCount: 2 } });
    await expect(fetch({ url: URL })).resolves.toEqual({ List: [1, 2], TotalCount: 2 });
  });
});

describe('building the request', () => {
  it('puts GET parameters in the query, in their order, with the bearer token', async () => {
    dispatch(Actions.updateAppState, { token: 'tok-1' });
    // The leading slash checks that the base address and the path are joined with one slash,
    // whether or not the url brings its own.
    await fetch({ url: `/${URL}`, params: { b: 'a b', a: 2, 'k&': 'v=/' } });
    const [seen] = server.requests;
    expect(seen.method).toBe('GET');
    expect(seen.path).toBe(`/${URL}`);
    // This is the parsed query written out again, where a space becomes `+`; it proves the names,
    // values and order rather than the exact bytes sent.
    expect(seen.query.toString()).toBe('b=a+b&a=2&k%26=v%3D%2F');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    expect(seen.body).toBe('');
  });

  it('sends the word null as the token when none is held', async () => {
    await fetch({ url: URL });
    expect(server.requests[0].headers.authorization).toBe('Bearer null');
  });

  it('sends the parameters of other methods as a JSON body', async () => {
    await fetch({ url: URL, method: 'post', params: { DoctorId: 7, Sex: '男' } });
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect([...seen.query.keys()]).toEqual([]);
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(seen.body)).toEqual({ DoctorId: 7, Sex: '男' });
  });

  it('sends them in the query with viaQS, and no body', async () => {
    await fetch({
      url: URL,
      method: 'post',
      params: { newNumber: '13800000000', smsCode: '12 34' },
      viaQS: true,
    });
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(Object.fromEntries(seen.query)).toEqual({ newNumber: '13800000000', smsCode: '12 34' });
    expect(seen.body).toBe('');
  });

  // A caller that passes `headers` loses the built ones, including the bearer token, even though a
  // token is held here.
  it("lays the caller's settings over the built ones; its headers replace them whole", async () => {
    dispatch(Actions.updateAppState, { token: 'tok-1' });
    await fetch({ url: URL, headers: { 'X-Probe': '1' } });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['x-probe']).toBe('1');
  });

  it('uses an absolute address unchanged', async () => {
    // The base address is pointed elsewhere, so a request that still used it could not reach the
    // test server. It is put back in `finally` because no other hook restores it between tests.
    config.backendUrl = 'http://127.0.0.1:9';
    try {
      await expect(fetch({ url: `${server.url}/elsewhere` })).resolves.toEqual({ ok: true });
    } finally {
      config.backendUrl = server.url;
    }
    expect(server.requests[0].path).toBe('/elsewhere');
  });
});

describe('serialise', () => {
  // Null is sent as an empty value and only undefined is dropped: `{ empty: '', none: null,
  // missing: undefined }` gives `empty=&none=`. Names are percent-encoded as well as values, so
  // `&` and `=` inside them cannot split a pair.
  it.each<[Record<string, unknown>, string]>([
    [{}, ''],
    [{ b: 1, a: 2.5 }, 'b=1&a=2.5'],
    [{ 'a b': '中文&=?' }, 'a%20b=%E4%B8%AD%E6%96%87%26%3D%3F'],
    // An absent value is left out; an empty one is sent empty.
    [{ empty: '', none: null, missing: undefined }, 'empty=&none='],
    [{ missing: undefined }, ''],
  ])('%j gives %s', (params, text) => {
    expect(serialise(params)).toBe(text);
  });
});

type Deferred = { promise: Promise<void>; release: () => void };

/**
 * A promise that the test settles by hand, used to hold a server reply until a chosen moment. The
 * Promise constructor runs its callback at once, so `release` is already the real resolver when it
 * is returned.
 */
function deferred(): Deferred {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const tokenAnswer = (expiresIn: number) => ({
  body: { access_token: 'acc-2', refresh_token: 'ref-2', expires_in: expiresIn, token_type: 'bearer' },
});

describe('token renewal', () => {
  // Both requests get a 401, but `/Token` does not answer until `hold` is released. If the second
  // request waited for the renewal too, the race below could not settle and the test would time
  // out.
  it('renews once for two concurrent 401s; the second completes at once without a banner', async () => {
    dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1' });
    const hold = deferred();
    answer = async (request) => {
      if (request.path !== '/Token') return { status: 401 };
      await hold.promise;
      return tokenAnswer(7 * 86400);
    };
    const first = fetch({ url: 'api/v1/A' });
    const second = fetch({ url: 'api/v1/B' });
    // The renewal is held back, so only the request that did not start it can finish now.
    await expect(Promise.race([first, second])).resolves.toBeUndefined();
    hold.release();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);

    const renewals = server.requests.filter((r) => r.path === '/Token');
    expect(renewals).toHaveLength(1);
    expect(renewals[0].method).toBe('POST');
    expect(renewals[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The renewal still carries the old access token in its header, while the refresh token
    // travels in the form body.
    expect(renewals[0].headers.authorization).toBe('Bearer acc-1');
    expect(renewals[0].body).toBe('grant_type=refresh_token&refresh_token=ref-1');
    expect(store.getState().AppState).toMatchObject({ token: 'acc-2', refreshToken: 'ref-2' });
    expect(banners()).toEqual([]);
    expect(rootName()).toBe(Screen.SignIn);
  });

  // Each row gives a way to renew while the slow request is still pending, and the `/Token` bodies
  // expected in total. The first renews through a second request that is refused; the second
  // writes the new pair straight to the store, so no grant is sent.
  it.each<[string, (renewHere: () => Promise<unknown>) => Promise<unknown>, string[]]>([
    [
      'by another request of this tab',
      (renewHere) => renewHere(),
      ['grant_type=refresh_token&refresh_token=ref-1'],
    ],
    [
      'by another tab, whose pair this one took',
      async () =>
        dispatch(Actions.updateAppState, { token: 'acc-2', refreshToken: 'ref-2', tokenExpiredTime: 1 }),
      [],
    ],
  ])(
    'a refusal that arrives after its token was renewed %s renews nothing more',
    async (_case, renew, grants) => {
      dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1' });
      const [arrived, held] = [deferred(), deferred()];
      answer = async (request) => {
        if (request.path === '/Token') return tokenAnswer(7 * 86400);
        if (request.path === '/api/v1/Slow') {
          arrived.release();
          await held.promise;
        }
        return { status: 401 };
      };
      const slow = fetch({ url: 'api/v1/Slow' });
      // Waiting until the server has the slow request makes sure it left with acc-1. Otherwise the
      // renewal could come first, and the refusal would not concern an old token.
      await arrived.promise;
      await renew(() => fetch({ url: 'api/v1/A' }));
      expect(store.getState().AppState).toMatchObject({ token: 'acc-2', refreshToken: 'ref-2' });
      // The 401 for acc-1 arrives when the store already holds acc-2. Another renewal here would
      // add a second entry to `grants`.
      held.release();
      await expect(slow).resolves.toBeUndefined();

      const renewals = server.requests.filter((r) => r.path === '/Token').map((r) => r.body);
      expect(renewals).toEqual(grants);
      expect(store.getState().AppState).toMatchObject({ token: 'acc-2', refreshToken: 'ref-2' });
      expect(banners()).toEqual([]);
    },
  );

  // The stored expiry is one day (86,400 seconds) before the real one: 86,401 seconds gives
  // (86,401 − 86,400) × 1000 = 1000 ms from now, and exactly one day gives now.
  it.each([
    [86400, 0],
    [86401, 1000],
    [7 * 86400, 6 * 86400 * 1000],
  ])('expires_in %d stores the current time plus %d ms', async (expiresIn, later) => {
    const now = 1_700_000_000_000;
    // The clock is frozen so the sum can be compared exactly, and restored in `finally` so later
    // tests get the real time.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    dispatch(Actions.updateAppState, { refreshToken: 'ref-1' });
    answer = () => tokenAnswer(expiresIn);
    try {
      await expect(refreshToken()).resolves.toBe(true);
    } finally {
      jest.restoreAllMocks();
    }
    expect(store.getState().AppState.tokenExpiredTime).toBe(now + later);
  });

  it('reports false without a request when no refresh token is held', async () => {
    await expect(refreshToken()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  // The last column lists the red banners. Only the refused grant shows one, its text followed by
  // `/Token`; an answer that merely lacks a token fails silently. The old pair stays in the store
  // in all three cases.
  it.each<[string, Reply, string[]]>([
    [
      'a refused grant',
      { status: 400, body: { error: 'invalid_grant', error_description: '登录信息已失效' } },
      ['登录信息已失效/Token'],
    ],
    ['an answer without a token', { body: { expires_in: 100 } }, []],
    ['an empty answer', { body: '' }, []],
  ])('reports false after %s and clears its flag', async (_case, reply, redMessages) => {
    dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1' });
    answer = () => reply;
    await expect(refreshToken()).resolves.toBe(false);
    expect(banners()).toEqual(redMessages.map((message) => ({ color: colors.red, message })));
    expect(store.getState().AppState).toMatchObject({ token: 'acc-1', refreshToken: 'ref-1' });
    // A second renewal really runs, so the flag was cleared.
    await refreshToken();
    expect(server.requests.filter((r) => r.path === '/Token')).toHaveLength(2);
  });

  it('a 401 from the token endpoint itself ends in one blue banner and the sign-in screen', async () => {
    dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1' });
    answer = () => ({ status: 401 });
    await expect(fetch({ url: URL })).resolves.toBeUndefined();
    expect(banners()).toEqual([{ color: colors.blue, message: ErrorText.signInLost }]);
    expect(openScreens()).toEqual([Screen.SignIn]);
    // The exact list shows that a refused renewal does not start another one and that the first
    // request is not sent again.
    expect(server.requests.map((r) => r.path)).toEqual([`/${URL}`, '/Token']);
  });

  it('never shows or logs the tokens, nor puts them in an address', async () => {
    const secrets = ['acc-secret-1', 'ref-secret-1'];
    dispatch(Actions.updateAppState, { token: secrets[0], refreshToken: secrets[1] });
    // Collects what goes to the four console methods, which are silenced meanwhile.
    const logged: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      jest.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
    }
    answer = (request) =>
      request.path === '/Token'
        ? { status: 400, body: { error: 'invalid_grant', error_description: '无效' } }
        : { status: 401 };
    try {
      await fetch({ url: URL });
    } finally {
      jest.restoreAllMocks();
    }
    // Headers and bodies are left out, since the tokens have to travel there. `String` keeps the
    // message of a logged Error, which `JSON.stringify` would turn into `{}`.
    const shown = JSON.stringify([
      banners(),
      logged.map(String),
      server.requests.map((r) => `${r.path}?${r.query}`),
    ]);
    // Without a banner the search for the tokens could pass on empty output, so the failure must
    // have been shown first.
    expect(banners().length).toBeGreaterThan(0);
    for (const secret of secrets) expect(shown).not.toContain(secret);
  });
});
