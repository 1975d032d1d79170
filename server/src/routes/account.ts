import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { BEARER, PUBLIC } from '../plugins/openapi';
import { limitedRoute } from '../plugins/rateLimit';
import { OAuthError } from '../services/auth';
import type { CodeCheck } from '../services/sms';
import { isUniqueViolation } from '../storage';
import { answers, badRequest, HttpError, mobile, MOBILE_RE } from '../validate';

/** The sign-in extension grant of `/Token`: `grant_type=sms_code&phone=...&code=...`. */
export const SMS_GRANT = 'sms_code';

/** What the token endpoint answers a refused request: `{error, error_description}` (RFC 6749, in Chinese). */
export const OAuthErrorBody = z
  .object({
    error: z.string().describe('invalid_request, invalid_grant, unsupported_grant_type, slow_down, …'),
    error_description: z.string().describe('中文说明'),
  })
  .meta({ id: 'OAuthError', description: 'A refusal of the token endpoint' });

const tokenBody = (body: unknown): Record<string, unknown> => {
  if (typeof body === 'string') return Object.fromEntries(new URLSearchParams(body));
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  return {};
};

// A field that is not text counts as missing: the handler answers each missing field in the protocol's words.
const field = (description: string) => z.string().optional().catch(undefined).describe(description);

const oauthFailures = (...statuses: number[]) =>
  Object.fromEntries(statuses.map((s) => [s, OAuthErrorBody])) as Record<number, typeof OAuthErrorBody>;

const token = {
  summary: 'Signs in with an SMS code, or renews a token pair',
  description:
    'OAuth 2 token endpoint: `grant_type=refresh_token` with `refresh_token`, or the extension grant ' +
    '`grant_type=sms_code` with `phone` and `code`. A form body, JSON, or the form as plain text.',
  operationId: 'token',
  tags: ['account'],
  security: PUBLIC,
  consumes: ['application/x-www-form-urlencoded', 'application/json'],
  body: z.preprocess(
    tokenBody,
    z.object({
      grant_type: field('refresh_token, or sms_code to sign in'),
      refresh_token: field('with grant_type=refresh_token'),
      phone: field('with grant_type=sms_code: a mainland mobile number'),
      code: field('with grant_type=sms_code: the code sent to the phone'),
    }),
  ),
  response: {
    200: z
      .object({
        access_token: z.string(),
        refresh_token: z.string(),
        expires_in: z.number().int().describe('seconds'),
        token_type: z.literal('bearer'),
      })
      .meta({ id: 'TokenPair' }),
    ...oauthFailures(400, 413, 415, 429, 503),
  },
};

const revoke = {
  summary: 'Ends a sign-in (RFC 7009)',
  description:
    'The access or refresh token ends its whole sign-in; an unknown or ended token answers 200 too.',
  operationId: 'revokeToken',
  tags: ['account'],
  security: PUBLIC,
  consumes: ['application/x-www-form-urlencoded', 'application/json'],
  body: z.preprocess(
    tokenBody,
    z.object({ token: field('the access or refresh token'), token_type_hint: field('not needed') }),
  ),
  response: {
    200: z.undefined().describe('Ended (or never known)'),
    ...oauthFailures(400, 413, 415, 429, 503),
  },
};

const done = z.object({ Value: z.boolean() });

const requestSmsCode = {
  summary: 'Sends a sign-in code to a phone',
  operationId: 'requestSmsCode',
  tags: ['account'],
  security: PUBLIC,
  querystring: z.object({
    cellPhoneNumber: z.string().describe('a mainland mobile number'),
    sign: z.string().max(64).describe("the app's request signature"),
  }),
  response: answers({ 200: done }, 400, 403, 429, 503),
};

const requestSmsCodeForNewNumber = {
  summary: 'Sends a code to the number the account moves to',
  operationId: 'requestSmsCodeForNewNumber',
  tags: ['account'],
  security: BEARER,
  querystring: z.object({ newNumber: z.string() }),
  response: answers({ 200: done }, 400, 401, 429, 503),
};

const getDefaultPhone = {
  summary: "The signed-in user's phone number",
  operationId: 'getDefaultPhone',
  tags: ['account'],
  security: BEARER,
  response: answers({ 200: z.object({ Value: z.string() }) }, 401, 503),
};

const changePhone = {
  summary: 'Moves the account to a new number with the code sent to it',
  operationId: 'changePhone',
  tags: ['account'],
  security: BEARER,
  querystring: z.object({ newNumber: mobile, smsCode: z.string().max(16) }),
  response: answers({ 200: done }, 400, 401, 429, 503),
};

export async function accountRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const o = server.opts;
  const limited = limitedRoute(o);
  const { accounts } = server.repos;

  // Renewals count in a bucket of their own, per sign-in chain (unknown refresh tokens per address, apart from
  // sign-in guesses): junk sent from one address cannot make the renewals of others answer 429.
  const tokenLimit = o.rateLimit
    ? {
        config: {
          rateLimit: {
            max: o.rateLimit.max,
            timeWindow: o.rateLimit.timeWindow,
            hook: 'preHandler' as const,
            keyGenerator: async (req: FastifyRequest) => {
              const body = tokenBody(req.body);
              if (body.grant_type !== 'refresh_token') return `signin:${req.ip}`;
              const chain =
                typeof body.refresh_token === 'string' ? await app.auth.chainOf(body.refresh_token) : null;
              return chain ? `chain:${chain}` : `renew:${req.ip}`;
            },
          },
        },
      }
    : {};

  const refused = (r: CodeCheck) =>
    r === 'locked' ? '验证码错误次数过多，请重新获取验证码' : '验证码错误或已过期';

  app.post('/Token', { ...tokenLimit, schema: token }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const body = req.body;
    const grant = body.grant_type;
    if (typeof grant !== 'string' || grant === '')
      throw new OAuthError('invalid_request', '缺少参数 grant_type');
    if (grant === 'refresh_token') {
      const token = body.refresh_token;
      if (typeof token !== 'string' || token === '')
        throw new OAuthError('invalid_request', '缺少参数 refresh_token');
      return await app.auth.refresh(token);
    }
    if (grant === SMS_GRANT) {
      const { phone, code } = body;
      if (typeof phone !== 'string' || !MOBILE_RE.test(phone))
        throw new OAuthError('invalid_request', '手机号格式不正确');
      if (typeof code !== 'string' || code === '') throw new OAuthError('invalid_request', '请输入验证码');
      const checked = await app.sms.check(phone, 'signin', code, req.ip);
      if (checked !== 'ok') throw new OAuthError('invalid_grant', refused(checked));
      let id = await accounts.idByPhone(phone);
      if (id === undefined) {
        if (!o.allowSignUp) throw new OAuthError('invalid_grant', '该手机号尚未注册');
        // Two first sign-ins of one number at once (on two instances) make one profile.
        await accounts.createIfMissing(phone, o.now());
        id = (await accounts.idByPhone(phone))!;
      }
      return await app.auth.issue(id);
    }
    throw new OAuthError('unsupported_grant_type', '不支持的授权类型');
  });

  // RFC 7009: the token (access or refresh; `token_type_hint` may say which, and is not needed) ends its whole sign-in.
  // The answer is 200 for an unknown or already ended token too, so that it tells nobody which tokens exist.
  app.post('/Token/revoke', { ...limited, schema: revoke }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const { token } = req.body;
    if (typeof token !== 'string' || token === '') throw new OAuthError('invalid_request', '缺少参数 token');
    await app.auth.revoke(token);
    return reply.code(200).send();
  });

  const signOk = (given: string) => {
    const a = Buffer.from(given);
    const b = Buffer.from(o.smsSign);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  };

  app.get('/api/v1/Account/RequestSmsCode', { ...limited, schema: requestSmsCode }, async (req) => {
    const q = req.query;
    if (!MOBILE_RE.test(q.cellPhoneNumber)) throw badRequest('手机号格式不正确');
    if (!signOk(q.sign)) throw new HttpError(403, '请求签名无效');
    await app.sms.request(q.cellPhoneNumber, 'signin', req.ip);
    return { Value: true };
  });

  app.get(
    '/api/v1/Account/RequestSmsCodeforNewNumber',
    { ...limited, schema: requestSmsCodeForNewNumber },
    async (req) => {
      const me = await req.me();
      const q = req.query;
      if (!MOBILE_RE.test(q.newNumber)) throw badRequest('手机号格式不正确');
      if ((await accounts.phoneOf(me)) === q.newNumber) throw badRequest('新手机号与当前手机号相同');
      // A number of another account is answered like a free one (its owner gets the code): whether it is taken is
      // told only to whoever holds the code, at ChangePhone.
      await app.sms.request(q.newNumber, `change:${me}`, req.ip);
      return { Value: true };
    },
  );

  app.get('/api/v1/Account/GetDefaultPhone', { schema: getDefaultPhone }, async (req) => {
    const me = await req.me();
    return { Value: (await accounts.phoneOf(me))! };
  });

  app.post('/api/v1/Account/ChangePhone', { ...limited, schema: changePhone }, async (req) => {
    const me = await req.me();
    const q = req.query;
    const checked = await app.sms.check(q.newNumber, `change:${me}`, q.smsCode, req.ip);
    if (checked !== 'ok') throw badRequest(refused(checked));
    const taken = await accounts.idByPhone(q.newNumber);
    if (taken !== undefined && taken !== me) throw badRequest('该手机号已被其他账号使用');
    try {
      await accounts.setPhone(me, q.newNumber);
    } catch (e) {
      // Taken meanwhile by a sign-up of that number.
      if (isUniqueViolation(e)) throw badRequest('该手机号已被其他账号使用');
      throw e;
    }
    return { Value: true };
  });
}
