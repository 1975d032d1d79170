/*
 * Checks the page, form and web page hosts through real navigation: a screen is pushed over a
 * plain landing screen, then the drawn tree and the list of open screens in the store are compared
 * with what is expected. A test body added to the page registry prints the props it receives,
 * which makes visible what the page host passes on and what it keeps. The last group drives the
 * form host's text body, covering its clear button, submit button and multiline mode.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { FormHost } from '@/screens/form/FormHost';
import { PageHost } from '@/screens/page/PageHost';
import { pageRegistry } from '@/screens/page/registry';
import { WebPageHost } from '@/screens/WebPage/WebPageHost';
import { store } from '@/state';
import { renderHost } from '@/test/renderHost';
import { untypedEntry } from '@/test/untypedEntry';

function Beneath() {
  return <Text testID="beneath">tabs</Text>;
}

// A page body that shows what it was handed.
function Echo(props: Record<string, unknown>) {
  // The props are compared after a trip through JSON, which drops functions and undefined values,
  // so this body can vouch for plain data only.
  return <Text testID="echo">{JSON.stringify(props)}</Text>;
}

// The registry is one object shared with the page host, so the entry must be there before a page
// is pushed; it is taken out again after the tests.
beforeAll(() => {
  pageRegistry.Echo = Echo;
});

afterAll(() => {
  delete pageRegistry.Echo;
});

/**
 * The tests below start from here: the hosts registered and the landing screen as root, so the
 * open list begins with Screen.Landing and a pushed screen comes second.
 */
async function showHosts() {
  await renderHost({
    [Screen.Landing]: Beneath,
    [Screen.Page]: PageHost,
    [Screen.Form]: FormHost,
    [Screen.WebPage]: WebPageHost,
  });
  act(() => Navigation.setRoot(Screen.Landing));
  await screen.findByTestId('beneath');
}

/**
 * Names of the open screens from bottom to top, read from the store afresh at each call.
 */
const open = () => store.getState().Navigation;

describe('each host', () => {
  it.each([
    [Screen.Page, 'page-host'],
    [Screen.Form, 'form-host'],
    [Screen.WebPage, 'web-page-host'],
  ])('%s removes its own name when it is closed', async (name, testID) => {
    await showHosts();
    // No body is registered as 'none'. The host itself must still appear, because opening and
    // closing are tested here and not the content.
    await act(() => Navigation.push(name, untypedEntry({ component: 'none', Title: '标题' })));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(open()).toEqual([Screen.Landing, name]);
    // As the system back key leaves it (the title bar's back button shares a one-second gate across tests).
    act(() => Navigation.pop());
    await waitFor(() => expect(open()).toEqual([Screen.Landing]));
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('keeps its name while another screen covers it', async () => {
    await showHosts();
    await act(() => Navigation.push(Screen.Page, untypedEntry({ component: 'Echo', Title: '图片信息' })));
    await act(() => Navigation.push(Screen.WebPage, { component: 'WebPage', item: { Title: '通知' } }));
    await screen.findByTestId('web-page-host');
    // The covered page must stay in the list; after the pop just the top name goes, leaving the
    // landing screen and the page.
    expect(open()).toEqual([Screen.Landing, Screen.Page, Screen.WebPage]);
    act(() => Navigation.pop());
    await waitFor(() => expect(open()).toEqual([Screen.Landing, Screen.Page]));
  });
});

describe('the page host', () => {
  it('hands the body every property it does not use itself', async () => {
    await showHosts();
    await act(() =>
      Navigation.push(
        Screen.Page,
        untypedEntry({ component: 'Echo', Title: '图片信息', withBorder: true, items: ['a.png'], index: 0 }),
      ),
    );
    const handed = JSON.parse(String((await screen.findByTestId('echo')).props.children));
    // Five properties besides component go in and just items and index come out, joined by the
    // componentId. toEqual on the whole object means that a Title or withBorder leaking through to
    // the body would fail here too.
    expect(handed).toEqual({ items: ['a.png'], index: 0, componentId: Screen.Page });
    expect(screen.getByText('图片信息')).toBeTruthy();
  });

  it('has neither title bar nor top padding with hideTitle', async () => {
    await showHosts();
    await act(() =>
      Navigation.push(Screen.Page, untypedEntry({ component: 'Echo', Title: '视频', hideTitle: true })),
    );
    await screen.findByTestId('echo');
    expect(screen.queryByText('视频')).toBeNull();
    expect(screen.queryByTestId('header-back')).toBeNull();
    // A style prop may be nested arrays with empty entries. Flattening and merging them in order
    // lets later entries win, as React Native does, so paddingTop is the value in effect.
    const style = Object.assign(
      {},
      ...[screen.getByTestId('page-host').props.style].flat(Infinity).filter(Boolean),
    );
    expect(style.paddingTop).toBe(0);
  });

  it('draws an empty body for a name it does not know', async () => {
    await showHosts();
    await act(() => Navigation.push(Screen.Page, untypedEntry({ component: 'Nowhere', Title: '未知' })));
    // The title proves that the host was drawn and did not throw on a name without a registered
    // body.
    expect(await screen.findByText('未知')).toBeTruthy();
  });
});

describe('the form host with the text body', () => {
  // The given props are spread last, so they replace the defaults: value '李' takes the place of
  // the empty one. The returned mock is the onSubmit handed to the form, unless the props bring
  // their own.
  async function showTextForm(props: Record<string, unknown> = {}) {
    await showHosts();
    const onSubmit = jest.fn();
    await act(() =>
      Navigation.showForm({ component: 'TextInput', Title: '姓名', value: '', onSubmit, ...props }),
    );
    await screen.findByTestId('form-host');
    return onSubmit;
  }

  it('shows the clear button once a character is typed and removes it with the text', async () => {
    await showTextForm();
    expect(screen.queryByTestId('form-clear')).toBeNull();
    // The field is found by its shown value, so the lookup for '' also confirms that it starts
    // empty; the same lookup at the end confirms that clearing emptied it.
    fireEvent.changeText(screen.getByDisplayValue(''), '王');
    expect(screen.getByTestId('form-clear')).toBeTruthy();
    fireEvent.press(screen.getByTestId('form-clear'));
    expect(screen.queryByTestId('form-clear')).toBeNull();
    expect(screen.getByDisplayValue('')).toBeTruthy();
  });

  it('submits the current value with its submit button', async () => {
    const onSubmit = await showTextForm({ withSubmit: true, submitText: '保存', value: '李' });
    fireEvent.changeText(screen.getByDisplayValue('李'), '李四');
    fireEvent.press(screen.getByText('保存'));
    // The form opened with '李', so receiving '李四' shows that the edited text is submitted and not
    // the value it was opened with.
    expect(onSubmit).toHaveBeenCalledWith('李四');
  });

  it('has no submit button unless asked, and edits several lines when multiline', async () => {
    await showTextForm({ multiline: true, value: '第一行' });
    expect(screen.queryByText('完成')).toBeNull();
    expect(screen.getByDisplayValue('第一行').props.multiline).toBe(true);
    // The field already holds text, which in the single-line form brings up the clear button; in
    // multiline mode it stays away.
    expect(screen.queryByTestId('form-clear')).toBeNull();
  });
});
