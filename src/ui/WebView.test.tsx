import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from '@/ui';

describe('WebView', () => {
  it('shows only the loading view without a uri', () => {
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
    act(() => {
      fireEvent(page, 'loadStart', { nativeEvent: {} });
      fireEvent(page, 'loadEnd', { nativeEvent: {} });
    });
    expect(screen.queryByText('正在加载...')).toBeNull();
    expect(onLoadEnd).toHaveBeenCalledTimes(2);
  });
});
