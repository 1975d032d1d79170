// Checked by `npm run typecheck`, never run: each call under `@ts-expect-error` must be refused by the
// compiler, and tsc fails on a marked line that it accepts. The unmarked calls must be accepted.
import { Navigation, passPropsOf, Screen } from '@/navigation';
import type { RootState } from '@/state';

export function refusedCalls(): void {
  // @ts-expect-error a property the web page host does not take
  void Navigation.push(Screen.WebPage, { noSuchProperty: 1 });
  // @ts-expect-error a web page's address is text
  void Navigation.push(Screen.WebPage, { component: 'WebPage', item: { url: 1 } });
  // @ts-expect-error a form body that does not exist
  void Navigation.showForm({ component: 'NoSuchForm' });
  // @ts-expect-error a dialog body that does not exist
  Navigation.showDialog({ component: 'NoSuchDialog' });
  // @ts-expect-error a sheet is a dialog: the same bodies
  Navigation.showSheet({ component: 'NoSuchDialog' });
  // @ts-expect-error a page body that does not exist
  void Navigation.push(Screen.Page, { component: 'NoSuchPage' });
  // @ts-expect-error the video page's address is text
  void Navigation.push(Screen.Page, { component: 'Video', uri: 7 });
  // @ts-expect-error a property of another body: the photo viewer takes no `uri`
  void Navigation.push(Screen.Page, { component: 'Photo', uri: 'a.mp4' });
  // @ts-expect-error the text form edits text
  void Navigation.showForm({ component: 'TextInput', value: 3 });
  // @ts-expect-error the prompt's OK takes no argument, the input dialog's does
  Navigation.showDialog({ component: 'Prompt', onPress: (text: string) => text });
  // @ts-expect-error a screen that takes nothing
  void Navigation.push(Screen.Setting, { tab: 1 });
  // @ts-expect-error a name that is not a screen
  void Navigation.push('Screens/NoSuchScreen');
  // @ts-expect-error a banner's message is text
  Navigation.notification({ message: 404 });
  // @ts-expect-error a toast has no colour
  Navigation.showToast({ message: '好', color: 'red' });
  // @ts-expect-error a toast's action is a button: a label and what pressing it does
  Navigation.showToast({ message: '保存成功', action: { label: '分享' } });
}

export function acceptedCalls(state: RootState): void {
  void Navigation.push(Screen.WebPage, {
    component: 'WebPage',
    item: { Title: '用户协议', url: 'https://a' },
  });
  void Navigation.push(Screen.Page, { component: 'Video', uri: 'a.mp4', hideTitle: true });
  void Navigation.push(Screen.Page, { component: 'Photo', Title: '图片信息', items: [{ url: 'a.png' }] });
  void Navigation.push(Screen.File, { download: 'https://a/article' });
  void Navigation.push(Screen.Setting);
  void Navigation.showForm({ component: 'TextInput', value: '文字', onSubmit: (text: string) => text });
  Navigation.showDialog({ component: 'Input', onPress: (text: string) => text });
  Navigation.showSheet({ component: 'Filter', focusOptions: [1, 'a'], isModal: true });
  Navigation.notification({ message: '已保存', color: 'green' });
  Navigation.showToast({ message: '保存成功', action: { label: '分享', onPress: () => undefined } });
  const page = passPropsOf(state, Screen.Page);
  if (page?.component === 'Video') void page.uri?.toUpperCase();
  // @ts-expect-error read as the page host's entry: no body takes `url` at the top
  void passPropsOf(state, Screen.Page)?.url;
}
