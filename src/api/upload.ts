/*
 * Sends a local file to the storage service as a multipart form and reports through `appPorts`:
 * banners, a waiting dialog and a progress message in the app state. `upload` handles the
 * permission step and opens the dialog, then starts `send` without awaiting it. `send` closes the
 * dialog on success and failure alike and turns exceptions into a red banner.
 */
import { create } from 'axios';
import * as Crypto from 'expo-crypto';

import { config } from '@/device/config';
import { isAndroid } from '@/device/env';
import { permissions } from '@/platform/permissions';
import { colors } from '@/theme';

import { appPorts } from './appPorts';
import { filePart, type UploadFile } from './filePart';

export type { UploadFile };
export type UploadReply = Record<string, any>;

// The storage service is not our backend: its replies, whatever their status, are read as replies
// and never go through the backend's response rule.
const transfer = create({ validateStatus: () => true });

async function readStorageGranted(): Promise<boolean> {
  const answer = await permissions.requestReadStorage({
    title: 'Lumivane需要访问您的手机存储',
    message: 'Lumivane需要访问您的手机存储以上传文件',
    buttonNeutral: '以后再说',
    buttonNegative: '拒绝',
    buttonPositive: '允许',
  });
  return answer === 'granted';
}

export function progressText(sent: number, total: number | undefined): string {
  // A missing total divides by 0, and the resulting NaN or Infinity is replaced by 0 in the text.
  const percent = Math.trunc((100 * sent) / (total ?? 0));
  return `当前上传进度${Number.isFinite(percent) ? percent : 0}/100,请稍后...`;
}

function parseReply(data: unknown): UploadReply {
  // An empty body becomes `{}`, which has no `error` and therefore counts as success.
  if (data === undefined || data === null || data === '') return {};
  // Text that is not JSON throws here and ends in the `catch` of `send`.
  const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (parsed === null) return {};
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('无法识别的回复');
  return parsed as UploadReply;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function send(token: string, file: UploadFile, done: (reply: UploadReply) => void): Promise<void> {
  try {
    const form = new FormData();
    form.append('token', token);
    form.append('key', Crypto.randomUUID());
    // `||` rather than `??`, so an empty filename also gets a UUID.
    form.append('file', await filePart(file, file.filename || Crypto.randomUUID()));
    const response = await transfer.post(config.uploadUrl, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      responseType: 'text',
      onUploadProgress: ({ loaded, total }) =>
        appPorts.dispatch('updateAppState', { message: progressText(loaded, total) }),
    });
    const reply = parseReply(response.data);
    // Comes after parsing, so an unreadable reply leaves the closing to the `catch`.
    appPorts.dismissWaiting();
    if (reply.error) appPorts.banner({ color: colors.orange, message: `上传失败:${reply.error}` });
    else done(reply);
  } catch (error) {
    appPorts.dismissWaiting();
    appPorts.banner({ color: colors.red, message: `上传失败:${failureText(error)}` });
  }
}

/**
 * Sends one local file to the cloud object storage with a token the backend issued. Completes once
 * the transfer has started; success reaches `done`, failures are shown as banners.
 */
export async function upload(
  token: string,
  file: UploadFile,
  done: (reply: UploadReply) => void = () => {},
): Promise<void> {
  // A refusal changes only the banners; the upload continues either way.
  if (isAndroid) {
    appPorts.banner({ message: '检查权限' });
    const granted = await readStorageGranted();
    appPorts.banner({ message: granted ? '检查通过' : '检查被拒绝' });
    if (!granted) appPorts.banner({ color: colors.orange, message: '您已经拒绝了上传文件请求' });
  }
  // Must precede `send`, which closes this dialog.
  appPorts.showWaiting();
  appPorts.dispatch('updateAppState', { message: '正在上传,请稍后...' });
  void send(token, file, done);
}
