import type { ImageSourcePropType } from 'react-native';

export interface MaskTemplate {
  label: string;
  picture: ImageSourcePropType;
}

// In the order the mask panel shows them; the first is selected when the screen opens.
export const MASKS: MaskTemplate[] = [
  { label: '模板1', picture: require('../../../assets/images/loukong-1.png') },
  { label: '模板2', picture: require('../../../assets/images/loukong-2.png') },
];
