export * from '@/ui/theme';
export type { StyleFlags } from '@/ui/types';
export { TouchableWithoutFeedback, StyleSheet, Linking } from 'react-native';

export { View } from '@/ui/View';
export { Scene } from '@/ui/Scene';
export { Card } from '@/ui/Card';
export { Block } from '@/ui/Block';
export { Text } from '@/ui/Text';
export { Label } from '@/ui/Label';
export { Prompt } from '@/ui/Prompt';
export { Animated } from '@/ui/Animated';
export { AnimatedText } from '@/ui/AnimatedText';
