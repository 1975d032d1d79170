import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { described } from '../plugins/openapi';
import { uploadToken } from '../upload';
import { freeText, idValue, notFound, parse, sizeValue } from '../validate';

interface DoctorRow {
  id: number;
  phone: string;
  name: string;
  sex: string;
  hospital: string;
  department: string;
  job_title: string;
  fields: string;
  experience: string;
  patient_name: string;
  avatar_key: string | null;
}

export function registerDoctor(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const get = db.prepare('SELECT * FROM doctors WHERE id = ?');
  const update = db.prepare('UPDATE doctors SET sex = ?, experience = ? WHERE id = ?');

  const getMyQuery = z.object({ width: sizeValue.optional(), height: sizeValue.optional() });
  app.get('/api/v1/Doctor/GetMy', described({ query: getMyQuery }), async (req) => {
    const me = await ctx.me(req);
    const q = parse(getMyQuery, req.query);
    const d = (await get.get<DoctorRow>(me))!;
    const w = q.width && q.height ? q.width : undefined;
    const h = q.width && q.height ? q.height : undefined;
    const servicePhone = await ctx.setting<string>('service_phone');
    return {
      DoctorId: d.id,
      DoctorAvator: d.avatar_key ? ctx.objectUrl(req, d.avatar_key, w, h) : '',
      DoctorName: d.name,
      Sex: d.sex,
      HospitalName: d.hospital,
      Department: d.department,
      JobTitle: d.job_title,
      Fields: d.fields,
      Experience: d.experience,
      PatientName: d.patient_name,
      Phone: d.phone,
      ServicePhone: { Value: typeof servicePhone === 'string' ? servicePhone : '' },
    };
  });

  app.get('/api/v1/Doctor/GetAvatorUploadToken', async (req) => {
    const me = await ctx.me(req);
    return { Token: uploadToken(ctx, req, { endUser: `avatar:${me}`, mimeLimit: 'image/*' }) };
  });

  app.post('/api/v1/Doctor/Update', async (req) => {
    const me = await ctx.me(req);
    const b = parse(
      z.object({
        DoctorId: idValue,
        Sex: z.enum(['', 'M', 'F']).optional(),
        Experience: freeText(2000).optional(),
      }),
      { ...(req.query as object), ...(isRecord(req.body) ? req.body : {}) },
    );
    // Only the signed-in doctor's own record: any other id is unknown to this caller.
    if (b.DoctorId !== me) throw notFound('医生信息不存在');
    const d = (await get.get<DoctorRow>(me))!;
    await update.run(b.Sex ?? d.sex, b.Experience ?? d.experience, me);
    return { Value: true };
  });
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
