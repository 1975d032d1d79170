/*
 * Checks where a tab title comes from: a fixed title by screen name first, then the properties in
 * the store, then the route's params.
 */
import { act } from '@testing-library/react-native';

import { Screen } from '@/navigation/screens';
import { Actions, dispatch } from '@/state';
import { freshStore } from '@/test/renderWithStore';

import { documentTitle } from './documentTitle';

// Stored properties win over params, so a Page title left by an earlier case would hide the one
// passed here.
beforeEach(() => freshStore());

describe('the browser tab title', () => {
  it.each([
    ['the composer tab', Screen.Home, undefined, 'Lumivane'],
    ['the settings tab', Screen.Setting, undefined, '设置 - Lumivane'],
    ['my files', Screen.File, undefined, '我的文件 - Lumivane'],
    ['a root opened with its title', Screen.Page, { Title: '我的反馈' }, '我的反馈 - Lumivane'],
    ['a screen with no title of its own', Screen.Dialog, undefined, undefined],
    ['the landing screen', Screen.Landing, undefined, undefined],
  ])('for %s', (_what, name, params, title) => {
    expect(documentTitle(name, params)).toBe(title);
  });

  it.each([
    ['a page body', Screen.Page, { Title: '个人资料' }, '个人资料 - Lumivane'],
    [
      'a web page',
      Screen.WebPage,
      { item: { Title: '用户协议和隐私政策' } },
      '用户协议和隐私政策 - Lumivane',
    ],
    ['a page opened without a title', Screen.Page, { component: 'QR' }, undefined],
  ])('for %s pushed with its properties', (_what, name, props, title) => {
    // The properties go in under the screen's name and the call below passes no params, so a title
    // can only have come from the store.
    act(() => dispatch(Actions.updatePassProps, { [name]: props }));
    expect(documentTitle(name, undefined)).toBe(title);
  });
});
