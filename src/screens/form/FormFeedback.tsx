import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';

import { Api } from '@/api';
import { isIOS } from '@/device/env';
import { Navigation } from '@/navigation';
import { systemVersion } from '@/platform/systemVersion';
import { type AttachmentItem, ImageZone, SubmitSection } from '@/sections';
import { connect, type RootState } from '@/state';
import { scale, ScrollView, Text, TextBox, View } from '@/ui';

type FeedbackState = {
  FeedbackId?: number | string;
  Description: string;
  OSVersion: string;
  AppVersion: string;
  AttachPics: AttachmentItem[];
};

type Creation = 'running' | 'done' | 'failed';

const DELETE_URL = 'api/v1/Feedback/DeleteAttach';

// The identifier goes into a request path: only a whole number is taken.
const hasId = (id: unknown): id is number | string =>
  (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) ||
  (typeof id === 'string' && /^[1-9][0-9]*$/.test(id));

/** Creates the record the pictures and the text go to; its identifier, or nothing after a failure (shown already). */
async function createRecord(): Promise<number | string | undefined> {
  const result = await Api.fetch<{ Value?: unknown }>({
    url: 'api/v1/Feedback/Create',
    method: 'post',
    params: { appType: isIOS ? 1 : 2 },
    viaQS: true,
  });
  return hasId(result?.Value) ? result.Value : undefined;
}

function FeedbackView({ Version }: { Version?: string }) {
  const [form, setForm] = useState<FeedbackState>(() => ({
    Description: '',
    OSVersion: systemVersion(),
    AppVersion: Version ?? '',
    AttachPics: [],
  }));
  const [creation, setCreation] = useState<Creation>('running');
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Only the identifier is taken from the answer: text typed while it ran stays.
  const created = useCallback((id: number | string | undefined) => {
    if (!live.current) return;
    if (id === undefined) {
      setCreation('failed');
      return;
    }
    setForm((current) => ({ ...current, FeedbackId: id }));
    setCreation('done');
  }, []);

  useEffect(() => {
    void createRecord().then(created);
  }, [created]);

  const retry = () => {
    setCreation('running');
    void createRecord().then(created);
  };

  const id = form.FeedbackId;
  // After an add or a removal the backend's list of the record's pictures replaces the shown one.
  const reload = async () => {
    if (!hasId(id)) return;
    const record = await Api.fetch<{ AttachPics?: unknown }>({
      url: `api/v1/Feedback/${id}`,
      params: { width: 64, height: 64 },
    });
    if (!live.current || !record || !Array.isArray(record.AttachPics)) return;
    const pictures = record.AttachPics as AttachmentItem[];
    setForm((current) => ({ ...current, AttachPics: pictures }));
  };

  // One update at a time: a second press while the first runs would send it again and close twice.
  const sending = useRef(false);
  const submit = async () => {
    if (!hasId(id) || sending.current) return;
    const { Description, OSVersion } = form;
    // The installed version may have been read only after the form opened.
    const AppVersion = Version || form.AppVersion;
    sending.current = true;
    const result = await Api.fetch({
      url: '/api/v1/Feedback/Update',
      method: 'post',
      params: { Description, OSVersion, AppVersion, FeedbackId: id },
    });
    sending.current = false;
    if (result === undefined) return;
    // A slow answer may come after the form was left: the form then open is another one, and stays.
    if (live.current) Navigation.dismissForm();
    Navigation.showToast({ message: '恭喜！反馈提交成功' });
  };

  const ready = hasId(id);
  return (
    <NativeView style={styles.body} testID="feedback-form">
      <ScrollView style={styles.fill}>
        <View mh16>
          <TextBox
            value={form.Description}
            onChange={(Description) => setForm((current) => ({ ...current, Description }))}
            minHeight={200 - 32}
            style={styles.text}
          />
          {/* Until the record exists there is nothing to attach pictures to. */}
          <NativeView
            pointerEvents={ready ? 'auto' : 'none'}
            style={ready ? null : styles.waiting}
            testID="feedback-pictures"
          >
            <ImageZone
              editable
              items={form.AttachPics}
              // The address names the record already; no further id goes with it.
              tokenUrl={ready ? `/api/v1/Feedback/GetUploadToken?id=${id}` : ''}
              deleteUrl={DELETE_URL}
              onChange={() => void reload()}
            />
          </NativeView>
          {creation === 'failed' ? (
            <Text sp12 grayb9 testID="feedback-retry">
              反馈创建失败，
              <Text sp12 primary onPress={retry}>
                点击重试
              </Text>
            </Text>
          ) : null}
        </View>
      </ScrollView>
      <SubmitSection Title="提交" disabled={!ready} onPress={() => void submit()} />
    </NativeView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fill: { flex: 1 },
  text: { marginTop: 0, marginBottom: scale(15), height: scale(200) },
  waiting: { opacity: 0.4 },
});

const noDispatch = () => ({});

export const Feedback = connect(
  (state: RootState) => ({ Version: state.AppState.Version }),
  noDispatch,
)(FeedbackView);
