import type { ReactNode } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';

import { Avatar, Badge, scale, Text, View } from '@/ui';
import type { BoxProps } from '@/ui/View';

export type PatientRecord = {
  PatientAvator?: string;
  PatientName?: string;
  Age?: number | string;
  CityName?: string;
  IsUnRead?: boolean;
};

export type PatientCardProps = Omit<BoxProps, 'children'> & {
  item?: PatientRecord;
  avatarSize?: number;
  rightComponent?: ReactNode;
};

const FOUR_BLANKS = '    ';

const ageOf = (age: unknown): number => {
  const n = typeof age === 'string' && age.trim() !== '' ? Number(age) : age;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

export function patientName(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : '匿名患者';
}

export function ageText(age: unknown): string {
  const years = ageOf(age);
  return years > 0 ? `${years}岁` : '未填写年龄';
}

/** The line under a patient's name: age, four blanks, city. */
export function patientLine(item: PatientRecord): string {
  const city = typeof item.CityName === 'string' && item.CityName !== '' ? item.CityName : '未知城市';
  return `${ageText(item.Age)}${FOUR_BLANKS}${city}`;
}

/** A round avatar with the unread dot when the record has news for the doctor. */
export function PatientAvatar({ item, size }: { item: PatientRecord; size: number }) {
  return (
    <NativeView style={styles.avatar}>
      <Avatar size={size} source={item.PatientAvator ? { uri: item.PatientAvator } : null} />
      {item.IsUnRead === true ? <Badge style={styles.dot} /> : null}
    </NativeView>
  );
}

/** A patient in one white row: avatar, name, age and city, and an optional component at the right. */
export function PatientCard({
  item: given,
  avatarSize = 48,
  rightComponent,
  style,
  testID = 'patient-card',
  ...box
}: PatientCardProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  return (
    <View white horizontal {...box} style={[styles.row, style as object]} testID={testID as string}>
      <PatientAvatar item={item} size={avatarSize} />
      <NativeView style={styles.middle}>
        <Text semibold>{patientName(item.PatientName)}</Text>
        <Text sp12 grayb9 numberOfLines={1} ellipsizeMode="tail" style={styles.line}>
          {patientLine(item)}
        </Text>
      </NativeView>
      {rightComponent}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', alignItems: 'center' },
  avatar: { marginRight: scale(15) },
  dot: { right: scale(12), top: -scale(2) },
  middle: { flex: 1 },
  line: { lineHeight: scale(17), marginVertical: scale(4), paddingRight: scale(14) },
});
