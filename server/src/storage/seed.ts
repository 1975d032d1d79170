/*
 * Gives an empty database its starting content: settings, HTML pages and one sample doctor with
 * notifications, feedback and visits. The constants hold the fixed content, and `seedDatabase`
 * writes it through the store it is given, inside one transaction and under a lock. The doctor
 * goes in before the rows that carry its id, and the `seeded` setting goes in last, which makes
 * later runs return without writing. Sample times are counted back from the `now` passed in, so
 * the data looks equally recent whenever it is created.
 */
import { SEEDED_PHONE } from '../options';
import { createSettings } from './settings';
import type { Store } from './sql';

/**
 * In milliseconds, so the `now` it is subtracted from must be in milliseconds too.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Each top-level key is a setting name and its value is handed over whole, nested objects
 * included. Seeding skips a database that is already seeded, so an edit here does not reach one
 * through `seedDatabase`.
 */
export const DEFAULT_SETTINGS: Record<string, unknown> = {
  customer_service: { wxAccount: 'lumivane_kefu' },
  photo_app_resource: {
    // Addresses beginning with "/" are answered as absolute addresses on the server's own origin.
    privacy: '/pages/agreement',
    help: '/pages/help',
    advertConfig: {
      gdtAppId: '1110000001',
      gdtSplashPosId: '1000000000000001',
      gdtRewardVideoPosId: '1000000000000002',
      ttAppId: '5000001',
      ttSplashIsExpress: false,
      ttSplashPosId: '800000001',
      ttRewardVideoVPosId: '800000002',
      ttRewardVideoHPosId: '',
    },
  },
  // A `link` starting with "/" (or "{host}/") is served as an address on this server, scheme included; a
  // bare host ("example.com/app.apk") is opened by the app over https.
  photo_app_version: { version: '1.0.0', minVersion: '1.0.0', link: '/pages/download' },
  service_phone: '4008001234',
};

/**
 * `title` fills only the browser title, so a visible heading has to be part of `body`. Both are
 * inserted as they are, without escaping, and must already be valid HTML.
 */
const page = (title: string, body: string) => `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${title}</title>
<style>
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; margin: 0; padding: 16px 20px 40px; color: #333; line-height: 1.7; font-size: 15px; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
p, li { margin: 6px 0; }
.muted { color: #999; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>`;

/**
 * Each entry is inserted as a row unchanged, so its fields must be columns of `pages`. The
 * addresses in `DEFAULT_SETTINGS` end in these slugs: rename both together. The agreement and the
 * help page both state 3 points per video, so a new figure belongs in both texts.
 */
export const DEFAULT_PAGES: { slug: string; title: string; body: string }[] = [
  {
    slug: 'agreement',
    title: '用户协议和隐私政策',
    body: page(
      '用户协议和隐私政策',
      `<h1>Lumivane 用户协议和隐私政策</h1>
<p class="muted">更新日期：2024年1月1日</p>
<h2>一、服务协议</h2>
<p>欢迎使用 Lumivane（以下简称“本应用”）。在使用本应用之前，请您仔细阅读本协议。您点击“同意”或开始使用本应用，即表示您已阅读并同意本协议的全部内容。</p>
<p>本应用为您提供照片编辑、相框叠加及保存到相册等服务。保存照片需要消耗积分，新安装的应用赠送 10 个积分，观看完整的激励视频广告可获得 3 个积分。</p>
<p>您不得利用本应用制作、复制、发布、传播违反法律法规的内容，不得侵犯他人的肖像权、著作权等合法权益。</p>
<h2>二、隐私政策</h2>
<p>我们非常重视您的个人信息和隐私保护。</p>
<ul>
<li><b>照片：</b>您选择的照片仅在您的设备上处理和保存，不会上传到我们的服务器。</li>
<li><b>存储权限：</b>仅用于将您合成的照片保存到相册，以及保存您下载的文件。</li>
<li><b>手机号：</b>仅在您使用登录功能时用于发送验证码和识别您的账号。</li>
<li><b>广告：</b>本应用接入第三方广告服务，广告服务商可能依据其隐私政策收集设备标识等信息。</li>
<li><b>意见反馈：</b>您主动提交的文字和图片仅用于改进我们的服务。</li>
</ul>
<p>我们不会向任何无关第三方出售或提供您的个人信息。您可以随时在应用内清除缓存，或联系客服注销账号、删除您的数据。</p>
<h2>三、联系我们</h2>
<p>如您对本协议或隐私政策有任何疑问，请通过应用内的客服微信与我们联系。</p>`,
    ),
  },
  {
    slug: 'help',
    title: '帮助中心',
    body: page(
      '帮助中心',
      `<h1>帮助中心</h1>
<h2>如何制作照片？</h2>
<p>在“Lumivane”页点击“打开照片”，从相册中选择一张照片并裁剪，然后选择喜欢的相框，点击“保存到相册”即可将合成后的照片保存到相册。</p>
<h2>积分有什么用？</h2>
<p>每保存一张照片消耗 1 个积分。积分不足时，可以观看激励视频广告，每看完一次获得 3 个积分。</p>
<h2>为什么无法保存到相册？</h2>
<p>请在系统设置中允许 Lumivane 访问您的照片或存储空间。</p>
<h2>如何清除缓存？</h2>
<p>在“设置”页点击“清除缓存”即可。</p>
<h2>还有其他问题？</h2>
<p>请通过用户中心的“客服微信”联系我们，我们会尽快为您解答。</p>`,
    ),
  },
  {
    slug: 'download',
    title: '下载 Lumivane',
    body: page(
      '下载 Lumivane',
      `<h1>下载 Lumivane</h1>
<p>这是参考服务器的下载页。正式发布时，运营人员会在设置 <code>photo_app_version</code> 中填写安卓安装包的下载地址。</p>`,
    ),
  },
];

const NOTIFICATION_TITLES = [
  '系统维护通知',
  '新功能上线：更多精美相框',
  '积分规则调整说明',
  '您的意见反馈已收到回复',
  '账号安全提醒',
  '节日活动：观看视频积分翻倍',
  '隐私政策更新提示',
  '版本更新提示',
  '欢迎使用 Lumivane',
];

/** Fills a new database: settings, pages, the seeded doctor with notifications, feedback and visits. */
export async function seedDatabase(store: Store, now: number): Promise<void> {
  const { db } = store;
  const settings = createSettings(store);
  // Instances starting together on an empty database take turns: the first one seeds, the others find it seeded.
  await store.transaction(async () => {
    // Taken before the checks below: two instances that both looked first could both find the
    // database empty and both seed it.
    await store.lock('seed');
    const doctors = await db.selectFrom('doctors').select('id').limit(1).execute();
    const seeded = await settings.get('seeded');
    // Either sign is enough: a doctor without the marker means the database is in use, and the
    // marker still holds after every doctor has been deleted.
    if (doctors.length > 0 || seeded !== undefined) return;
    for (const [name, value] of Object.entries(DEFAULT_SETTINGS)) await settings.set(name, value, now);
    // A page that conflicts with an existing row is skipped, so the text already there stays.
    for (const p of DEFAULT_PAGES)
      await db
        .insertInto('pages')
        .values(p)
        .onConflict((oc) => oc.doNothing())
        .execute();
    // The generated id is read back because the notifications, feedback and visits below all refer
    // to it.
    const { id: doctorId } = await db
      .insertInto('doctors')
      .values({
        phone: SEEDED_PHONE,
        name: '张明远',
        sex: 'M',
        hospital: '北京协和医院',
        department: '神经内科',
        job_title: '主任医师',
        fields: '重症肌无力及其他神经肌肉疾病的诊断与治疗',
        experience: '从事神经内科临床工作二十余年，擅长重症肌无力的规范化诊疗。',
        patient_name: '李华',
        created_at: now - 400 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 45 notifications, newest first is id 45; the 12 newest are unread.
    for (let i = 1; i <= 45; i++) {
      // The nine titles repeat in turn, five times each over 45 rows: i = 1 takes index 1, i = 9
      // and i = 45 take index 0. The issue number keeps repeated titles distinct.
      const title = `${NOTIFICATION_TITLES[i % NOTIFICATION_TITLES.length]}（第${i}期）`;
      const content = `尊敬的用户，您好！这是第 ${i} 条系统通知。${title}，详情请在应用内查看。感谢您对 Lumivane 的支持！`;
      // With i = 45 the row is one day old and unread; i = 34 is the oldest unread one, at 12
      // days; i = 1 is 45 days old and read.
      await db
        .insertInto('notifications')
        .values({
          doctor_id: doctorId,
          title,
          content,
          is_read: i > 33 ? 0 : 1,
          created_at: now - (46 - i) * DAY,
        })
        .execute();
    }
    // One answered and one open entry; `reply` and `reply_at` are set together or both null.
    const feedback = [
      {
        description: '希望能增加更多的相框样式，比如节日主题的。',
        os_version: 'Android 14',
        reply: '感谢您的建议！节日主题相框正在设计中，敬请期待。',
        reply_at: now - 8 * DAY,
        created_at: now - 10 * DAY,
      },
      {
        description: '保存照片后能否直接分享到微信？',
        os_version: 'Android 13',
        reply: null,
        reply_at: null,
        created_at: now - 3 * DAY,
      },
    ];
    for (const f of feedback)
      await db
        .insertInto('feedback')
        .values({ ...f, doctor_id: doctorId, app_type: 2, app_version: '1.0.0' })
        .execute();
    await db
      .insertInto('visits')
      .values([
        {
          id: 1001,
          doctor_id: doctorId,
          patient_name: '李华',
          appoint_date: '2024-06-01 上午',
          created_at: now - 2 * DAY,
        },
        {
          id: 1002,
          doctor_id: doctorId,
          patient_name: '王芳',
          appoint_date: '2024-06-02 下午',
          created_at: now - DAY,
        },
      ])
      .execute();
    await settings.set('seeded', true, now);
  });
}
