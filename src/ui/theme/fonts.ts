/*
 * Family names for texts and icons; apart from iOS's 'System', they match the keys of
 * `fontAssets`.
 */
import { Platform } from 'react-native';

export const TEXT_FONT = Platform.OS === 'ios' ? 'System' : 'WenQuanYiMicroHei';
export const ICON_FONT = 'iconfont';
