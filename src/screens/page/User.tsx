/*
 * Shows the doctor's profile and lets the sex and the work experience be edited. The read-only
 * rows and the avatar follow the profile in the store, while the two editable values live in a
 * local copy that is sent on submit. That copy starts from the stored profile and is filled in
 * once more from a fetch on first show, skipping fields already edited. Submitting sends the copy,
 * reloads the profile and then shows the toast; the avatar row runs its own separate flow.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '@/api';
import { Navigation } from '@/navigation';
import { changeAvatar } from '@/screens/page/avatarUpload';
import { ListItem, SubmitSection } from '@/sections';
import { connect, type ProfileState, type RootState } from '@/state';
import { Avatar, colors, Radio, scale, ScrollView, Text, TextBox, View } from '@/ui';

/**
 * What the update sends. No control on the page changes DoctorId, so it comes from the stored
 * profile and then from the fetched one.
 */
type Edit = { Sex: unknown; DoctorId: unknown; Experience: string };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Experience becomes a string because a text box shows it, and a missing DoctorId becomes ''. Sex
 * is kept as it came, so a value other than 'M' or 'F' marks neither radio and is sent back
 * unchanged if no choice is made.
 */
function editOf(profile: ProfileState): Edit {
  return { Sex: profile.Sex, DoctorId: profile.DoctorId ?? '', Experience: text(profile.Experience) };
}

// One update at a time: a second press while the first runs would send it again and toast twice.
let submitting = false;

async function submit(edit: Edit) {
  if (submitting) return;
  // Set before the first await, so a second press sees it even when it follows at once. The
  // finally clears it when the update throws as well; otherwise no later press could submit until
  // the app restarts.
  submitting = true;
  try {
    await update(edit);
  } finally {
    submitting = false;
  }
}

async function update(edit: Edit) {
  const result = await Api.fetch({
    url: 'api/v1/Doctor/Update',
    method: 'post',
    params: { DoctorId: edit.DoctorId, Sex: edit.Sex, Experience: edit.Experience },
  });
  // Undefined is taken as failure, for the update and for the reload after it; either one ends
  // here with no toast. Awaiting the reload means the store holds the new profile by the time the
  // toast shows.
  if (result === undefined) return;
  if ((await Api.getProfile()) === undefined) return;
  Navigation.showToast({ message: '恭喜！个人资料更新成功' });
}

function UserView({ profile }: { profile: ProfileState }) {
  // Taken once, when the page first shows; later profile changes leave what the doctor is editing alone.
  const [edit, setEdit] = useState<Edit>(() => editOf(profile));
  // A ref rather than state: marking a field needs no redraw, and the fetch callback created on
  // first show still reads the marks made since then.
  const touched = useRef(new Set<keyof Edit>());
  const change = (field: keyof Edit, value: unknown) => {
    touched.current.add(field);
    setEdit((current) => ({ ...current, [field]: value }));
  };

  // The kept profile may be missing, out of date or another account's (signed in again with another
  // number): fetch it once on first show and fill in what the doctor has not touched yet.
  useEffect(() => {
    // Cleared when the page closes, so an answer that arrives later does not set state on a page
    // that is gone.
    let live = true;
    void Api.getProfile().then((fetched) => {
      if (!live || !fetched) return;
      const fresh = editOf(fetched as ProfileState);
      setEdit((current) => {
        const next = { ...current };
        // If the doctor typed an experience while the fetch ran, touched holds 'Experience': Sex
        // and DoctorId take the fetched values and the typed text stays.
        for (const field of Object.keys(fresh) as (keyof Edit)[]) {
          if (!touched.current.has(field)) (next as Record<string, unknown>)[field] = fresh[field];
        }
        return next;
      });
    });
    return () => {
      live = false;
    };
    // Once, on first show.
  }, []);

  // An empty address counts as no picture and gives null, not a source with an empty uri.
  const avatar =
    typeof profile.DoctorAvator === 'string' && profile.DoctorAvator ? { uri: profile.DoctorAvator } : null;
  return (
    <View grayfa style={styles.page} testID="user-page">
      <ListItem.Link
        label="我的头像"
        suffix={<Avatar size={32} source={avatar} testID="user-avatar" />}
        onPress={() => void changeAvatar()}
        testID="user-avatar-row"
      />
      <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
        <ListItem.Input label="姓名" value={text(profile.DoctorName)} readOnly testID="user-name" />
        <ListItem.Plain
          label="性别"
          prefix={
            <View horizontal>
              <Radio label="男" active={edit.Sex === 'M'} onPress={() => change('Sex', 'M')} />
              <Radio label="女" active={edit.Sex === 'F'} onPress={() => change('Sex', 'F')} />
            </View>
          }
        />
        <ListItem.Input
          label="医院"
          placeholder={text(profile.HospitalName)}
          readOnly
          testID="user-hospital"
        />
        <ListItem.Input
          label="科室"
          placeholder={text(profile.Department)}
          readOnly
          testID="user-department"
        />
        <ListItem.Input label="职称" placeholder={text(profile.JobTitle)} readOnly testID="user-title" />
        <View h16 style={styles.caption}>
          <Text sp14>擅长领域</Text>
        </View>
        <TextBox mh16 value={text(profile.Fields)} placeholder="" readOnly />
        <View h16>
          <Text sp14>职业经历(可编辑)</Text>
        </View>
        <TextBox
          mh16
          value={edit.Experience}
          onChange={(value) => change('Experience', value)}
          placeholder="请填写您的职业经历..."
        />
      </ScrollView>
      <SubmitSection Title="提交" onPress={() => void submit(edit)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  rows: { marginTop: scale(12), backgroundColor: colors.white },
  rowsContent: { paddingTop: 0 },
  caption: { paddingTop: scale(16) },
});

const noDispatch = () => ({});

export const User = connect((state: RootState) => ({ profile: state.Profile }), noDispatch)(UserView);
