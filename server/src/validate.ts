import { z } from 'zod';

/** An answer with a status and `{Message}`; thrown by routes, written by the error handler. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = '记录不存在') => new HttpError(404, message);

/** The failure answer of the API: a Chinese sentence the app shows as it stands. */
export const Message = z
  .object({ Message: z.string().describe('中文说明，应用原样显示') })
  .meta({ id: 'Message', description: '失败：{Message}' });

/** The answers of a route: its successes and the statuses it fails with, each failure answered with `{Message}`. */
export function answers<T extends Record<number, unknown>, F extends number>(ok: T, ...failures: F[]) {
  const out: Record<number, unknown> = { ...ok };
  for (const status of failures) out[status] = Message;
  return out as T & Record<F, typeof Message>;
}

/** What a request that fails its route's schema is told: `参数<field>无效`, naming the first bad field. */
export function validationMessage(issues: readonly { instancePath?: string }[] | undefined): string {
  const field = (issues?.[0]?.instancePath ?? '').split('/').filter(Boolean).pop() ?? '';
  return field ? `参数${field}无效` : '参数无效';
}

/** A positive whole number written in decimal (query text or JSON number). */
export const idValue = z.union([
  z
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
  z
    .string()
    .regex(/^[1-9][0-9]{0,9}$/)
    .transform(Number)
    .refine((n) => n <= 2 ** 31 - 1),
]);

/** A page index (from 1) and a page size (1..100); absent values take 1 and 10. */
export const paging = {
  pageIndex: z
    .string()
    .regex(/^[1-9][0-9]{0,6}$/)
    .transform(Number)
    .optional()
    .default(1),
  pageSize: z
    .string()
    .regex(/^[1-9][0-9]{0,2}$/)
    .transform(Number)
    .refine((n) => n >= 1 && n <= 100)
    .optional()
    .default(10),
};

/** A tri-state filter: absent or empty = all; true/1 and false/0. */
export const boolFilter = z
  .enum(['', 'true', 'false', 'True', 'False', '1', '0'])
  .optional()
  .transform((v) => (v === undefined || v === '' ? null : v === 'true' || v === 'True' || v === '1'));

/** `appType`: 1 (iOS) or 2 (Android). */
export const appType = z.enum(['1', '2']).transform(Number);

/** An image size for thumbnails: 1..2048. */
export const sizeValue = z
  .string()
  .regex(/^[1-9][0-9]{0,3}$/)
  .transform(Number)
  .refine((n) => n <= 2048);

/** A mainland mobile number by the same rule as the app's sign-in form. */
export const MOBILE_RE = /^(13[0-9]|14[579]|15[0-35-9]|16[6]|17[0135678]|18[0-9]|19[89])[0-9]{8}$/;
export const mobile = z.string().regex(MOBILE_RE);

/** An identifier of a conversation or a record: letters, digits, "-" and "_". */
export const refId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

/** Free text of a record, without control characters other than line breaks and tabs. */
export const freeText = (max: number) =>
  z
    .string()
    .max(max)

    .refine((s) => !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s));

/**
 * A query parameter that may arrive twice, one of the two empty (the app's `getToken` puts `id` in the path's own
 * query and again as a parameter): the non-empty value wins; two different non-empty values are bad input.
 */
export function firstNonEmpty(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const empty = (x: unknown) => x === '' || x === 'undefined' || x === 'null';
  const filled = [...new Set(v.filter((x) => typeof x === 'string' && !empty(x)))];
  if (filled.length === 0) return v.length ? '' : undefined;
  if (filled.length === 1) return filled[0];
  return v; // ambiguous: fails the string schema
}

/**
 * The body of a route whose fields may come in the query instead: an object of `fields`, each optional; no body, or
 * one that is not an object, counts as none.
 */
export const optionalBody = <T extends z.ZodRawShape>(fields: z.ZodObject<T>) =>
  z
    .preprocess((b) => (b && typeof b === 'object' && !Array.isArray(b) ? b : {}), fields.partial())
    .optional();

/** An answer that is a page of HTML (or other text of `type`), not JSON. */
export const textAnswer = (description: string, type = 'text/html') => ({
  description,
  content: { [type]: { schema: z.string() } },
});

/** Raw bytes (a Buffer or a stream), never serialized. */
const bytes = z.custom<Buffer | NodeJS.ReadableStream>().meta({ type: 'string', format: 'binary' });

/** An answer of raw bytes of one of `types` (a file, a clip). */
export const fileAnswer = (description: string, ...types: string[]) => ({
  description,
  content: Object.fromEntries(types.map((t) => [t, { schema: bytes }])),
});
