/*
 * Draws the page a patient shows to the doctor: a doctor card, three labelled rows and a QR code
 * on a banner background. The visit and the doctor record come from whoever opens the page, while
 * the patient's name and sex are read from the profile in the store. Both sources may be absent,
 * so each value goes through a step that copes with a missing one before it is drawn. The code's
 * text is computed from the visit alone; the rows are there for people to read.
 */
import { useEffect } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { isIOS } from '@/device/env';
import { sexLabel, type Visit, visitCodeText } from '@/screens/page/visitCode';
import { PatientCard } from '@/sections';
import { connect, type RootState } from '@/state';
import {
  colors,
  deviceWidth,
  hairlineWidth,
  Header,
  Image,
  scale,
  ScrollView,
  STATUS_BAR_HEIGHT,
  Text,
  View,
} from '@/ui';

const banner = require('../../../assets/images/banner.png');

type QRProps = {
  Visit?: Visit;
  Doctor?: Record<string, unknown>;
  PatientName?: unknown;
  Sex?: unknown;
};

/**
 * Null and undefined give an empty value, so the label keeps its place while data is missing;
 * other values go through String, so 0 shows as "0".
 */
function LabelRow({ label, value }: { label: string; value: unknown }) {
  return (
    <View horizontal style={styles.row}>
      <Text sp14 grayb9 style={styles.label}>
        {label}
      </Text>
      <Text sp14>{value === undefined || value === null ? '' : String(value)}</Text>
    </View>
  );
}

// The light status bar text stands on the banner while the page shows.
function useLightStatusBar() {
  useEffect(() => {
    // Other platforms return before a cleanup exists, so neither style call runs there. On iOS
    // leaving the page sets dark text outright; the style from before is not remembered.
    if (!isIOS) return;
    StatusBar.setBarStyle('light-content');
    return () => StatusBar.setBarStyle('dark-content');
  }, []);
}

// The card names the patient of the row below when its record has no name of its own (the address
// opens the page without one), rather than calling the patient anonymous.
function cardRecord(record: Record<string, unknown> | undefined, patientName: unknown) {
  // With a record { PatientName: '' } and the name '王' the card gets a copy carrying '王'; the
  // caller's record is not changed. A record already naming '李' is passed on as it is, and with
  // neither record nor name the card gets {}.
  const named = typeof record?.PatientName === 'string' && record.PatientName !== '';
  return named || typeof patientName !== 'string' ? (record ?? {}) : { ...record, PatientName: patientName };
}

function QRView({ Visit: visit, Doctor, PatientName, Sex }: QRProps) {
  useLightStatusBar();
  return (
    <View grayfa style={styles.page} testID="qr-page">
      <Image source={banner} contentFit="fill" style={styles.banner} />
      <Header withBack background={colors.transparent} color={colors.white}>
        <Text sp18 semibold white>
          预约信息
        </Text>
      </Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View white style={styles.card}>
          <PatientCard item={cardRecord(Doctor, PatientName)} v20 />
          <LabelRow label="患者" value={PatientName} />
          <LabelRow label="性别" value={sexLabel(Sex)} />
          <LabelRow label="预约时段" value={visit?.AppointDate} />
          <View style={styles.code}>
            <QRCode
              value={visitCodeText(visit)}
              size={scale(133)}
              color={colors.white}
              backgroundColor={colors.black}
            />
            <Text sp14 grayb9 style={styles.hint}>
              请出示该二维码给医生
            </Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The banner is positioned absolutely, so it takes no room in the column and starts at the very
 * top, above the page's padding. It is the first child, which lets the header and the card draw
 * over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: STATUS_BAR_HEIGHT },
  banner: { position: 'absolute', top: 0, left: 0, width: deviceWidth, height: scale(167) },
  scroll: { paddingTop: 0 },
  card: { margin: scale(16), borderRadius: scale(5), paddingHorizontal: scale(20) },
  row: { marginBottom: scale(16) },
  label: { width: scale(75) },
  code: {
    alignItems: 'center',
    paddingVertical: scale(20),
    borderTopWidth: hairlineWidth,
    borderTopColor: colors.grayef,
  },
  hint: { marginTop: scale(20) },
});

const noDispatch = () => ({});

export const QR = connect(
  (state: RootState) => ({ PatientName: state.Profile.PatientName, Sex: state.Profile.Sex }),
  noDispatch,
)(QRView);
