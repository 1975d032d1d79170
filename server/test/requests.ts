/** Requests the server tests send often: upload tokens of a fresh sign-in, an upload, a picture upload. */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import sharp from 'sharp';

import { form, png } from './fixtures';
import { type TestServer } from './helpers';
import { call, get, post } from './http';

/** Upload tokens for a feedback picture and a chat recording of a fresh sign-in. */
export async function tokens(t: TestServer, phone?: string) {
  const token = (await t.signIn(phone)).access_token;
  const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
  const picture = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body.Token;
  const audio = (await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=9&type=3`, { token })).body.Token;
  return { token, picture, audio };
}

export const upload = (
  t: TestServer,
  up: string,
  file: Buffer,
  type: string,
  key: string = crypto.randomUUID(),
) => call('POST', `${t.url}/upload`, { body: form(up, key, file, type) });

export const noise = (w: number, h: number) =>
  sharp(crypto.randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } });

export async function uploadPicture(t: TestServer, token: string, file?: Buffer) {
  const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
  const up = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body.Token;
  const key = crypto.randomUUID();
  const r = await call('POST', `${t.url}/upload`, { body: form(up, key, file ?? (await png(400, 300))) });
  assert.equal(r.status, 200, r.text);
  return key;
}
