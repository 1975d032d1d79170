/*
 * Registers a test that a tab switched away from stays mounted while its controls drop out of a
 * screen reader's reach. Two probe screens go under one bottom-tabs node, the current tab is
 * changed through the host, and role queries are set against a text query that also sees hidden
 * elements.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { host, type HostScreen } from '@/platform/navigation';
import { renderHost } from '@/test/renderHost';

const TABS = ['Screens/Home', 'Screens/Setting'];

// A tab with one control, named after the tab.
const tab = (label: string): HostScreen =>
  function TabProbe() {
    return (
      <Pressable accessibilityRole="button" onPress={() => {}}>
        <Text>{label}</Text>
      </Pressable>
    );
  };

export function describeHiddenTab() {
  it(`keeps the controls of the tab not shown from screen readers (${Platform.OS})`, async () => {
    await renderHost({ [TABS[0]]: tab('选择照片'), [TABS[1]]: tab('剩余积分') });
    // Each child's id is its name, so an entry of `TABS` can serve as `currentTabId`.
    const showTabs = (current: string) =>
      host.setRoot({
        stack: {
          options: {},
          children: [
            {
              bottomTabs: {
                id: 'Screens/Tabs',
                name: 'Screens/Tabs',
                options: { bottomTabs: { currentTabId: current } },
                children: TABS.map((name) => ({ id: name, name, options: { bottomTab: { text: name } } })),
              },
            },
          ],
        },
      });
    act(() => showTabs(TABS[0]));
    expect(await screen.findByRole('button', { name: '选择照片' })).toBeTruthy();

    act(() => host.mergeOptions('Screens/Tabs', { bottomTabs: { currentTabId: TABS[1] } }));
    expect(await screen.findByRole('button', { name: '剩余积分' })).toBeTruthy();
    // Still mounted beneath, but out of reach.
    expect(screen.queryByRole('button', { name: '选择照片' })).toBeNull();
    // An unmounted tab would also give the null above; finding its text among hidden elements
    // rules that out.
    expect(screen.getByText('选择照片', { includeHiddenElements: true })).toBeTruthy();
  });
}
