/*
 * Draws one message of a conversation, choosing the body by the record's `Type` and the side and
 * colours by `IsDoctor`. A tap on a picture opens the photo page and a tap on a video goes to
 * `openVideo`. A tap on a voice message only sets or clears its address in `AppState.Audio`; no
 * sound is played here. `connect` hands that address back to the bubbles, and one whose
 * `ResourceUrl` matches it draws itself as selected.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { formatDate, MESSAGE_DATE_PATTERN, voiceLength } from '@/sections/formats';
import { openVideo } from '@/sections/Video';
import { Actions, connect, dispatch, type RootState } from '@/state';
import { colors, darken, Icon, Image, opacity, type Picture, placeholderUri, scale, Text } from '@/ui';

/**
 * Serves both as the picture of a sender without an avatar and as the placeholder for one that has
 * an address.
 */
const AVATAR: Picture = require('../../assets/images/avatar.png');

/**
 * Which fields matter depends on `Type`: 1 reads `Message`, 2 to 4 read `ResourceUrl`, 3 also
 * `VoiceDuring`, 4 also `CoverUrl`, and 5 reads `RecordId`. `Type` itself is unknown because it
 * may come as a number or as digits.
 */
export type MessageRecord = {
  Type?: unknown;
  Message?: string;
  IsDoctor?: boolean;
  ResourceUrl?: string;
  VoiceDuring?: number;
  CoverUrl?: string;
  RecordId?: string | number;
  CreateDate?: string;
};

export type InquiryRecord = { DoctorAvator?: string; PatientAvator?: string };

export type BubbleProps = {
  item?: MessageRecord;
  index?: number;
  onPress?: unknown;
  Inquiry?: InquiryRecord;
  /** The address of the voice message selected now (`AppState.Audio`). */
  Audio?: string;
};

const NO_INQUIRY: InquiryRecord = {};
/**
 * Made once for picture and video messages, at the same 120 by 100 size they are drawn in.
 */
const MEDIA_PLACEHOLDER = { uri: placeholderUri(scale(120), scale(100)) };

/** Selects a voice message for playback, or clears the selection when it was this one. */
export function toggleVoice(url: string | undefined, selected: string | undefined): void {
  // With `a` selected, a tap on `a` clears the selection and a tap on `b` moves it to `b`. A
  // message without an address clears whatever was selected.
  dispatch(Actions.updateAppState, { Audio: url && url !== selected ? url : undefined });
}

/** The case record sent in a conversation: its number, in a small card of its own. */
function CaseRecordCard({ RecordId }: { RecordId?: string | number; inConversation?: boolean }) {
  return (
    <NativeView style={[styles.textBox, styles.caseCard]} testID="case-record-card">
      <Text sp14 semibold>
        病例
      </Text>
      <Text sp12 grayb9 style={styles.caseLine}>
        {`病例编号：${RecordId ?? ''}`}
      </Text>
    </NativeView>
  );
}

/**
 * `selected` is the address of the chosen voice message and matters to the voice branch alone.
 */
function Body({ item, selected }: { item: MessageRecord; selected?: string }) {
  const doctor = !!item.IsDoctor;
  const boxColor = doctor ? colors.grayfa : colors.primary;
  // A type sent as digits counts as its number.
  const type = typeof item.Type === 'string' && /^\d+$/.test(item.Type) ? Number(item.Type) : item.Type;
  // The cases compare strictly, so '3' reaches the voice branch only through the conversion above.
  // A value such as '3a' stays a string and falls to the default.
  switch (type) {
    case 1:
      return (
        <NativeView style={[styles.textBox, { backgroundColor: boxColor }]}>
          <Text sp14 black={doctor} white={!doctor} style={styles.message}>
            {item.Message ?? ''}
          </Text>
        </NativeView>
      );
    // The photo page takes a list, so the single picture is wrapped in one. It is pushed even when
    // the message has no address.
    case 2:
      return (
        <TouchableOpacity
          accessibilityRole="button"
          testID="bubble-picture"
          onPress={() =>
            Navigation.push(Screen.Page, {
              component: 'Photo',
              Title: '图片详情',
              items: [{ url: item.ResourceUrl }],
            })
          }
        >
          <Image
            source={item.ResourceUrl ? { uri: item.ResourceUrl } : null}
            width={scale(120)}
            height={scale(100)}
            placeholder={MEDIA_PLACEHOLDER}
            contentFit="contain"
            style={styles.picture}
          />
        </TouchableOpacity>
      );
    case 3: {
      // The first test is needed because a message without an address would otherwise equal an
      // empty selection, undefined on both sides, and look selected.
      const active = !!item.ResourceUrl && item.ResourceUrl === selected;
      // Mirrored for the patient, whose bubble sits on the other side of the row.
      const icon = (
        <Icon
          name="voice"
          size={16}
          color={doctor ? colors.black : colors.white}
          style={doctor ? undefined : styles.mirrored}
        />
      );
      const length = (
        <Text sp14 black={doctor} white={!doctor}>
          {voiceLength(item.VoiceDuring)}
        </Text>
      );
      // The children swap places with the sender, so the icon is next to the avatar on either
      // side, with the length at the far end. The selected bubble keeps its sender's colour, only
      // darker.
      return (
        <TouchableOpacity
          accessibilityRole="button"
          testID="bubble-voice"
          accessibilityState={{ selected: active }}
          onPress={() => toggleVoice(item.ResourceUrl, selected)}
          style={[
            styles.textBox,
            styles.voice,
            { backgroundColor: active ? darken(boxColor, 0.3) : boxColor },
          ]}
        >
          {doctor ? icon : length}
          <NativeView style={styles.voiceGap} />
          {doctor ? length : icon}
        </TouchableOpacity>
      );
    }
    // The cover is positioned absolutely, so it takes no room in the layout and the play button,
    // drawn after it, is centred on top.
    case 4:
      return (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="播放视频"
          testID="bubble-video"
          onPress={() => openVideo(item.ResourceUrl, item.CoverUrl)}
        >
          <NativeView style={styles.cover}>
            <Image
              source={item.CoverUrl ? { uri: item.CoverUrl } : null}
              width={scale(120)}
              height={scale(100)}
              placeholder={MEDIA_PLACEHOLDER}
              contentFit="cover"
              style={styles.coverPicture}
            />
            <NativeView style={styles.play}>
              <Icon name="play" size={24} color={colors.white} />
            </NativeView>
          </NativeView>
        </TouchableOpacity>
      );
    case 5:
      return <CaseRecordCard RecordId={item.RecordId} inConversation />;
    // An unknown type shows its raw value, so the message still leaves a trace in the
    // conversation; a missing one gives empty text.
    default:
      return (
        <Text primary testID="bubble-other">
          {String(item.Type ?? '')}
        </Text>
      );
  }
}

/** One message of a conversation: the time it was sent, the sender's avatar and the message by its type. */
export function BubbleView({ item: given, Inquiry = NO_INQUIRY, Audio }: BubbleProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  // A record without `IsDoctor` counts as sent by the patient.
  const doctor = !!item.IsDoctor;
  // The default for `Inquiry` covers undefined but not null, hence the `?.` here.
  const avatar = doctor ? Inquiry?.DoctorAvator : Inquiry?.PatientAvator;
  const picture: ReactNode = (
    <Image
      source={avatar ? { uri: avatar } : AVATAR}
      placeholder={AVATAR}
      width={scale(44)}
      height={scale(44)}
      style={styles.avatar}
    />
  );
  // The children keep one order for both senders; for the patient `fromRight` reverses the row,
  // which puts the avatar at the right edge.
  return (
    <NativeView testID="bubble">
      <Text sp10 gray9f centered style={styles.time}>
        {formatDate(item.CreateDate, MESSAGE_DATE_PATTERN)}
      </Text>
      <NativeView style={[styles.row, doctor ? null : styles.fromRight]}>
        {picture}
        <NativeView style={styles.gap} />
        <Body item={item} selected={Audio} />
      </NativeView>
    </NativeView>
  );
}

/**
 * Only the selected address comes from the state. The second function adds no action props, since
 * taps call `dispatch` directly.
 */
export const Bubble = connect(
  (state: RootState) => ({ Audio: state.AppState.Audio }),
  () => ({}),
)(BubbleView);

/**
 * `textBox` is the common frame of text, voice and case record messages; its maximum width makes
 * long text wrap.
 */
const styles = StyleSheet.create({
  time: { textAlign: 'center', marginVertical: scale(20) },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: scale(16) },
  fromRight: { flexDirection: 'row-reverse' },
  avatar: { borderRadius: scale(5) },
  gap: { width: scale(10) },
  textBox: {
    maxWidth: scale(200),
    paddingHorizontal: scale(16),
    paddingVertical: scale(10),
    borderRadius: scale(5),
  },
  message: { lineHeight: scale(20) },
  picture: { maxWidth: scale(120), borderRadius: scale(5) },
  voice: { flexDirection: 'row', alignItems: 'center' },
  voiceGap: { width: scale(80) },
  mirrored: { transform: [{ scaleX: -1 }] },
  cover: { width: scale(120), height: scale(100), alignItems: 'center', justifyContent: 'center' },
  coverPicture: { position: 'absolute', top: 0, left: 0, borderRadius: scale(5) },
  play: {
    width: scale(56),
    height: scale(56),
    borderRadius: scale(28),
    backgroundColor: opacity(0.5, colors.black),
    alignItems: 'center',
    justifyContent: 'center',
  },
  caseCard: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grayef,
  },
  caseLine: { marginTop: scale(4) },
});
