/*
 * Draws a visit as a card that can be pressed to open its review details. The texts come from
 * small functions that put a fallback where the record has no usable value, so an empty record
 * still draws whole. reviewTag and visitPlace depend on their input alone and can be used apart
 * from the card, while openVisit does the navigation.
 */
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { formatDate } from '@/sections/formats';
import { ageText, PatientAvatar, patientName, type PatientRecord } from '@/sections/PatientCard';
import { Card, colors, hairlineWidth, Icon, scale, Tag, Text } from '@/ui';
import type { BoxProps } from '@/ui/View';

export type VisitRecord = PatientRecord & {
  VisitDate?: string;
  /**
   * Above zero once the visit is reviewed; absent, zero or negative before that.
   */
  CheckDate?: number;
  VisitHospital?: string;
  VisitDoctor?: string;
};

/**
 * children is left out because the card fills itself; the remaining box props go to the Card.
 */
export type VisitCardProps = Omit<BoxProps, 'children'> & {
  item?: VisitRecord;
  avatarSize?: number;
  withDate?: boolean;
  title?: string;
};

/**
 * Anything but a non-empty string gives the fallback, numbers too; a text of blanks is kept.
 */
const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** "未审核" until the visit has a review date. */
export function reviewTag(checkDate: unknown): { label: string; color: string } {
  // The type is checked as well, so a date sent as text, such as '1', counts as not reviewed.
  return typeof checkDate === 'number' && checkDate > 0
    ? { label: '已审核', color: colors.primary }
    : { label: '未审核', color: colors.orange };
}

export function visitPlace(item: VisitRecord): string {
  // With only the doctor 王医生 given, this reads 未知医院, four spaces, 王医生.
  return `${text(item.VisitHospital, '未知医院')}    ${text(item.VisitDoctor, '未知医生')}`;
}

/**
 * No record screen exists, so the review details open in the web page host, which shows the visit
 * record under the card's title.
 */
export function openVisit(item: VisitRecord, title: string): void {
  // Title is written after the spread, so the card's title replaces one in the record, and the
  // copy leaves the caller's record unchanged.
  void Navigation.push(Screen.WebPage, { component: 'Visit', item: { ...item, Title: title } });
}

/** A visit in a card: the patient, whether it was reviewed, the hospital and the doctor. */
export function VisitCard({
  item: given,
  avatarSize = 48,
  withDate = false,
  title = '审核详情',
  ...card
}: VisitCardProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  const tag = reviewTag(item.CheckDate);
  return (
    <Card {...card}>
      <TouchableOpacity
        accessibilityRole="button"
        activeOpacity={0.8}
        onPress={() => openVisit(item, title)}
        testID="visit-card"
      >
        <NativeView style={styles.first}>
          <PatientAvatar item={item} size={avatarSize} />
          <NativeView style={styles.middle}>
            <NativeView style={styles.nameLine}>
              <Text numberOfLines={1} style={styles.name}>
                <Text semibold>{patientName(item.PatientName)}</Text>
                <Text sp12 grayb9>{`  ${ageText(item.Age)}`}</Text>
              </Text>
              {withDate ? <Text sp12 grayb9>{`${formatDate(item.VisitDate, 'YYYY-MM-DD')}  `}</Text> : null}
              <Icon name="next" size={12} color={colors.grayb9} />
            </NativeView>
            <Tag readonly color={tag.color} style={styles.tag}>
              {tag.label}
            </Tag>
          </NativeView>
        </NativeView>
        <NativeView style={styles.rule} />
        <Text sp12 grayb9 numberOfLines={1} ellipsizeMode="tail">
          {visitPlace(item)}
        </Text>
      </TouchableOpacity>
    </Card>
  );
}

const styles = StyleSheet.create({
  first: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1 },
  nameLine: { height: scale(24), flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  tag: { width: scale(50) },
  rule: { height: hairlineWidth, backgroundColor: colors.grayef, marginVertical: scale(16) },
});
