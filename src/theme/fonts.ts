/*
 * Chooses the text font by platform and names the icon font.
 */
import { isIOS } from '@/device/env';

export const TEXT_FONT = isIOS ? 'System' : 'WenQuanYiMicroHei';
export const ICON_FONT = 'iconfont';
