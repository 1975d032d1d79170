/*
 * Checks the native and the browser form of WebView, above all when the loading view goes away.
 * The native form waits for one load to end; the browser form waits for its frame and for a fetch
 * sent beside it. In the browser tests fetch is a spy, and an answer other than the default must
 * be queued before rendering, since the request leaves as soon as the component mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WebView } from '@/ui';

describe('WebView', () => {
  it('shows only the loading view without a uri', () => {
    // With no uri no page is mounted, so nothing can end the loading state.
    render(<WebView source={{}} />);
    expect(screen.getByText('正在加载...')).toBeTruthy();
    expect(screen.queryByTestId('native-webview')).toBeNull();
  });

  it('drops the loading view after the first load and does not bring it back', () => {
    const onLoadEnd = jest.fn();
    render(<WebView source={{ uri: 'https://example.test/page' }} onLoadEnd={onLoadEnd} javaScriptEnabled />);
    const page = screen.getByTestId('native-webview');
    expect(page.props.source).toEqual({ uri: 'https://example.test/page' });
    expect(page.props.javaScriptEnabled).toBe(true);
    expect(screen.getByText('正在加载...')).toBeTruthy();
    act(() => fireEvent(page, 'loadEnd', { nativeEvent: {} }));
    expect(screen.queryByText('正在加载...')).toBeNull();
    // A second navigation: `loading` only ever goes from true to false, so loadStart cannot bring
    // the view back.
    act(() => {
      fireEvent(page, 'loadStart', { nativeEvent: {} });
      fireEvent(page, 'loadEnd', { nativeEvent: {} });
    });
    expect(screen.queryByText('正在加载...')).toBeNull();
    // The caller still hears of each load, not just the first.
    expect(onLoadEnd).toHaveBeenCalledTimes(2);
  });
});

describe('WebView in the browser', () => {
  // The browser form is a frame; it is drawn here by its own file.
  const { WebView: FrameView } = jest.requireActual<typeof import('@/ui/WebView.web')>('@/ui/WebView.web');
  // The browser's own request function, the platform boundary: it answers (the page was reached) or fails.
  let fetchSpy: jest.SpyInstance;
  // Any resolved value counts as reached, since the component does not look at the response.
  beforeEach(() => {
    fetchSpy = jest.spyOn(global, 'fetch').mockResolvedValue({ ok: true } as Response);
  });
  afterEach(() => fetchSpy.mockRestore());

  it('hands on style, testID and the load callbacks, and ignores what a frame cannot do', async () => {
    // Both spies still print; they are there to show that the props a frame cannot use cause no
    // warnings.
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const calls: string[] = [];
    render(
      <FrameView
        source={{ uri: 'https://example.test/page' }}
        style={{ marginTop: 7 }}
        testID="policy-frame"
        onLoadStart={(e) => calls.push(`start ${e.nativeEvent.url}`)}
        onLoad={(e) => calls.push(`load ${e.nativeEvent.url}`)}
        onLoadEnd={() => calls.push('end')}
        onError={(e) => calls.push(`error ${e.nativeEvent.url}`)}
        injectedJavaScript="void 0"
        allowsBackForwardNavigationGestures
      />,
    );
    // Lets the resolved fetch settle inside act. From here on only the frame's load holds the
    // loading view up.
    await act(async () => {});
    const box = screen.getByTestId('policy-frame');
    expect(box.props.style).toEqual(expect.arrayContaining([{ marginTop: 7 }]));
    // A frame has no text or role to query by, so it is found by its element type; the cast only
    // satisfies the type checker.
    const iframe = screen.UNSAFE_getByType('iframe' as never);
    expect(iframe.props.src).toBe('https://example.test/page');
    expect(Object.keys(iframe.props)).not.toContain('injectedJavaScript');
    act(() => fireEvent(iframe, 'load'));
    expect(screen.queryByText('正在加载...')).toBeNull();
    act(() => fireEvent(iframe, 'error'));
    // One list for all callbacks checks their order too. 'start' comes from mounting, and both a
    // load and an error are followed by 'end'.
    expect(calls).toEqual([
      'start https://example.test/page',
      'load https://example.test/page',
      'end',
      'error https://example.test/page',
      'end',
    ]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('says so with a retry when the page cannot be reached, instead of the frame', async () => {
    // Only the first request fails; the retry gets the default answer from beforeEach.
    fetchSpy.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<FrameView source={{ uri: 'https://example.test/policy' }} testID="policy-frame" />);
    await screen.findByText('页面加载失败，请检查网络');
    expect(fetchSpy).toHaveBeenCalledWith(
      'https://example.test/policy',
      expect.objectContaining({ mode: 'no-cors' }),
    );
    expect(screen.queryByTestId('policy-frame')).toBeNull();
    expect(screen.queryByText('正在加载...')).toBeNull();

    // Reached this time: the frame comes back, under the loading view until it has loaded.
    fireEvent.press(screen.getByText('重新加载'));
    // The retry raises the attempt number, which makes it a new request although the address is
    // the same.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    await screen.findByTestId('policy-frame');
    expect(screen.queryByText('页面加载失败，请检查网络')).toBeNull();
    expect(screen.getByText('正在加载...')).toBeTruthy();
    act(() => fireEvent(screen.UNSAFE_getByType('iframe' as never), 'load'));
    expect(screen.queryByText('正在加载...')).toBeNull();
  });

  it('keeps the loading view over a loaded frame until the request beside it has answered', async () => {
    // The promise runs its function at once, so `answer` holds the real resolve before the
    // component renders. The test can then choose when the request is answered.
    let answer: (value: Response) => void = () => {};
    fetchSpy.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    render(<FrameView source={{ uri: 'https://example.test/policy' }} />);
    // The frame has loaded, but the request is still open, and either one is enough to keep the
    // loading view.
    act(() => fireEvent(screen.UNSAFE_getByType('iframe' as never), 'load'));
    expect(screen.getByText('正在加载...')).toBeTruthy();
    await act(async () => answer({ ok: true } as Response));
    expect(screen.queryByText('正在加载...')).toBeNull();
  });
});
