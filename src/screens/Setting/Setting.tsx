/*
 * Shows the settings rows: credits, save scope, policy, cache and version. Credits, scope, policy
 * address and version come from the store, so a change made by a row's flow returns to the screen
 * as new props. The cache size is the exception: it lives in the view, is read from the device on
 * first show, and has to be read again after each clear because nothing else announces a change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { type CacheSize, ClearCache } from '@/platform/clearCache';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { usePushedOver } from '@/screens/page/usePushedOver';
import { checkUpdate } from '@/screens/Setting/checkUpdate';
import { SaveScopeRow } from '@/screens/Setting/SaveScopeRow';
import { ListItem, runRewardFlow } from '@/sections';
import { Actions, connect, dispatch, type RootState, type SaveScope } from '@/state';
import { Animated, colors, Header, Scene, Text } from '@/ui';

import { settingOptions } from './options';

const POLICY_TITLE = '用户协议和隐私政策';
const EMPTY_SIZE: CacheSize = { value: '', unit: '' };

type SettingProps = {
  point?: number;
  privacyUrl?: string | null;
  Version?: string;
  saveScope?: SaveScope;
};

/**
 * The defaults cover values the store does not hold: a missing balance shows as 0, and a missing
 * scope selects the whole composition.
 */
function SettingView({ point = 0, privacyUrl, Version, saveScope = 'composition' }: SettingProps) {
  const [size, setSize] = useState<CacheSize>(EMPTY_SIZE);
  // Pushed from the user centre it closes like any pushed screen; as a tab its name is not in the list.
  usePopOnDestroy(Screen.Setting);
  const pushed = usePushedOver(Screen.Setting);

  // Tells a read that finishes late whether the screen is still mounted.
  const live = useRef(true);
  const readSize = useCallback(async () => {
    const next = await ClearCache.getCacheSize();
    // A read without a result keeps the size shown before, and one that ends after the screen has
    // closed is dropped.
    if (next && live.current) setSize(next);
  }, []);

  // Read once on first show; afterwards only after a clear.
  useEffect(() => {
    // Set again here because the cleanup turns it off and the ref outlives a rerun of the effect;
    // without this, later reads would be ignored.
    live.current = true;
    // The size read completes with nothing rather than failing.
    void readSize();
    return () => {
      live.current = false;
    };
  }, [readSize]);

  const clearCache = async () => {
    if (await ClearCache.clear()) Navigation.showToast({ message: '清除缓存成功' });
    else Navigation.notification({ color: colors.orange, message: '清除缓存失败' });
    // Read after a failure too, as part of the cache may have gone. It has to follow the clear, or
    // the row would show the old size.
    await readSize();
  };

  const openPolicy = () => {
    console.log(privacyUrl);
    // The address may still be null; the page is opened all the same and receives it as it is.
    void Navigation.push(Screen.WebPage, {
      component: 'WebPage',
      item: { Title: POLICY_TITLE, url: privacyUrl },
    });
  };

  return (
    <Scene white testID="setting">
      <Header withBorder withBack={pushed}>
        <Text sp18 semibold>
          设置
        </Text>
      </Header>
      <Animated grayfa animation="fadeInUp" duration={200} style={styles.body}>
        <ListItem.Link
          label="剩余积分"
          value={String(point)}
          valueStyle={styles.points}
          suffix={
            <Text sp13 red>
              看视频赚积分
            </Text>
          }
          onPress={() => void runRewardFlow()}
          testID="setting-points"
        />
        <SaveScopeRow
          scope={saveScope}
          onChange={(scope) => dispatch(Actions.updateAppState, { saveScope: scope })}
        />
        <ListItem.Link label={POLICY_TITLE} onPress={openPolicy} testID="setting-policy" />
        <ListItem.Link
          label="清除缓存"
          suffix={
            <Text sp13 grayb9 testID="setting-cache-size">
              {`${size.value}${size.unit}`}
            </Text>
          }
          onPress={() => void clearCache()}
          testID="setting-cache"
        />
        <ListItem.Link
          label="检查更新"
          suffix={
            <Text sp13 grayb9>
              {Version ?? ''}
            </Text>
          }
          onPress={() => void checkUpdate(Version)}
          testID="setting-version"
        />
      </Animated>
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Unscaled, as the balance stands out the same on every screen size.
  points: { fontSize: 24, color: colors.primary },
});

/**
 * No props are added, since the rows use the imported dispatch directly.
 */
const noDispatch = () => ({});

/**
 * The options are attached to the connected component, so whoever registers the screen gets both
 * from one export.
 */
export const Setting = Object.assign(
  connect(
    (state: RootState) => ({
      point: state.Profile.point,
      privacyUrl: state.AppState.privacyUrl,
      Version: state.AppState.Version,
      saveScope: state.AppState.saveScope,
    }),
    noDispatch,
  )(SettingView),
  { options: settingOptions },
);
