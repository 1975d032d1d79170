import type { ImageSourcePropType } from 'react-native';

import { Screen } from '@/navigation/screens';

export interface TabRow {
  screen: string;
  label: string;
  icon: ImageSourcePropType;
}

// The bottom tabs of the main interface, in order; each icon serves selected and unselected alike.
export const TABS: TabRow[] = [
  { screen: Screen.Home, label: 'Lumivane', icon: require('../../assets/images/pic.png') },
  { screen: Screen.Setting, label: '设置', icon: require('../../assets/images/setting.png') },
];
