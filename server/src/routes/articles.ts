import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Ctx } from '../context';
import { REPO_ROOT } from '../options';
import { PUBLIC } from '../plugins/openapi';
import { answers, fileAnswer, notFound, textAnswer } from '../validate';

// Sample web articles with their voice clips and video, and the three services an article download
// talks to: the voice media endpoint, the video site's pages and the video-parse service. The media
// files are made by scripts/assets/makeMedia.sh.
const MEDIA_DIR = path.join(REPO_ROOT, 'server', 'media');

const MEDIA_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
};

const VOICES: Record<string, string> = { 'spring-voice-1': 'voice-1.mp3', 'spring-voice-2': 'voice-2.mp3' };
const VIDEOS: Record<string, { file: string; title: string }> = {
  'spring-video-1': { file: 'video-1.mp4', title: '山间溪流' },
};

interface Article {
  /** The `msg_title` line's text, as the page writes it. */
  title: string;
  body: (origin: string) => string;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const ARTICLES: Record<string, Article> = {
  spring: {
    title: '春日/山居:笔记',
    body: (origin) => `
<p>清晨推开木窗，山谷里的雾气还没有散去。远处的竹林在风里轻轻摇动，鸟鸣一声接着一声。</p>
<p><img class="rich_pages" data-src="${origin}/media/picture-1.png" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="山谷的清晨"></p>
<p>我们沿着溪水往上走，石阶上长满了青苔。下面是同行的朋友录下的两段声音。</p>
<mpvoice class="js_editor_audio" voice_encode_fileid="spring-voice-1" name="溪水声" play_length="4000"></mpvoice>
<p>午后阳光很好，田埂上开满了油菜花，蜜蜂在花间忙碌。</p>
<p><img class="rich_pages" data-src="${origin}/media/picture-blur.png" data-actualsrc="${origin}/media/picture-2.png" alt="油菜花田"></p>
<mpvoice class="js_editor_audio" voice_encode_fileid="spring-voice-2" name="鸟鸣" play_length="3000"></mpvoice>
<mpvoice class="js_editor_audio" voice_encode_fileid="" name="未上传的录音"></mpvoice>
<p>傍晚时分，我们在山脚拍下了一段溪流的视频。</p>
<iframe class="video_iframe" frameborder="0" data-src="${origin}/x/page/spring-video-1.html?width=500&amp;height=375&amp;auto=0&amp;vid=spring-video-1"></iframe>
<p>回程的路上，天色渐暗，山里的灯一盏盏亮了起来。</p>`,
  },
  evening: {
    title: '山间小记',
    body: () => `
<p>晚饭后在院子里乘凉，月亮从山后慢慢升起。</p>
<p>这一篇没有声音，也没有视频，只有几行字。</p>`,
  },
};

function articlePage(article: Article, origin: string): string {
  const heading = escapeHtml(article.title.replace(/[\\/*?|<>:"]/g, ''));
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>
body { margin: 0; padding: 24px 20px; font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif; color: #333; line-height: 1.8; }
h1 { font-size: 22px; margin: 0 0 16px; }
img { max-width: 100%; border-radius: 6px; }
mpvoice { display: block; padding: 8px 12px; margin: 8px 0; background: #f5f5f5; border-radius: 6px; }
</style>
<script>
var msg_title = ${JSON.stringify(article.title)};
var msg_desc = "";
</script>
</head>
<body>
<div id="js_article">
<h1 class="rich_media_title">${heading}</h1>
<div id="js_content" style="visibility: hidden;">${article.body(origin)}
</div>
<div id="js_preview_reward_author">喜欢作者</div>
<div id="js_preview_reward_qrcode">赞赏二维码</div>
<div id="js_pc_qr_code">微信扫一扫</div>
<div id="js_pc_weapp_code">小程序码</div>
<div id="js_minipro_dialog">打开小程序</div>
</div>
<script>document.getElementById('js_content').style.visibility = 'visible';</script>
</body>
</html>
`;
}

/** One `bytes=a-b`, `bytes=a-` or `bytes=-n` range; anything else is answered with the whole file. */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

function mediaFile(name: string): Buffer {
  return fs.readFileSync(path.join(MEDIA_DIR, name));
}

const tags = ['articles'];
const MEDIA = Object.values(MEDIA_TYPES);

const article = {
  summary: 'A sample web article with pictures, voice clips and a video',
  operationId: 'getArticle',
  tags,
  security: PUBLIC,
  params: z.object({ slug: z.string() }),
  response: answers({ 200: textAnswer('The article page') }, 404),
};

const mediaFileSchema = {
  summary: 'A picture, voice clip or video of the articles, whole or as one byte range',
  operationId: 'getMedia',
  tags,
  security: PUBLIC,
  params: z.object({ name: z.string() }),
  response: answers(
    {
      200: fileAnswer('The file', ...MEDIA),
      206: fileAnswer('The asked range (Range: bytes=a-b, a- or -n)', ...MEDIA),
      416: z.undefined().describe('The range lies outside the file'),
    },
    404,
  ),
};

const voice = {
  summary: 'The voice media endpoint: a clip by its id',
  operationId: 'getVoice',
  tags,
  security: PUBLIC,
  querystring: z.object({ mediaid: z.string().min(1).max(200) }),
  response: answers({ 200: fileAnswer('The clip', 'audio/mpeg') }, 400, 404),
};

const videoPage = {
  summary: "The video site's page of one video",
  operationId: 'getVideoPage',
  tags,
  security: PUBLIC,
  params: z.object({ page: z.string().describe('<video id>.html') }),
  response: answers({ 200: textAnswer('The page') }, 404),
};

const videoParse = {
  summary: 'The video-parse service: the file of a video page',
  description: 'An address it cannot read answers 200 with `code` 404 and no `data`, as such services do.',
  operationId: 'parseVideo',
  tags,
  security: PUBLIC,
  querystring: z.object({ url: z.string().min(1).max(2048).describe("a video page's address") }),
  response: answers(
    {
      200: z.object({
        code: z.number().int().describe('200, or 404 for an address it cannot read'),
        msg: z.string().optional(),
        data: z.array(z.object({ url: z.string(), title: z.string() })).optional(),
      }),
    },
    400,
  ),
};

export function registerArticles(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const cache = new Map<string, Buffer>();
  const media = (name: string) => {
    let bytes = cache.get(name);
    if (!bytes) cache.set(name, (bytes = mediaFile(name)));
    return bytes;
  };
  const known = new Set(fs.existsSync(MEDIA_DIR) ? fs.readdirSync(MEDIA_DIR) : []);

  app.get('/articles/:slug', { schema: article }, async (req, reply) => {
    const { slug } = req.params;
    const article = Object.hasOwn(ARTICLES, slug) ? ARTICLES[slug] : undefined;
    if (!article) throw notFound('文章不存在');
    return reply.type('text/html; charset=utf-8').send(articlePage(article, ctx.origin(req)));
  });

  // Byte ranges are answered because the iPhone's player asks for an MP4 in pieces and gives up on a
  // server that only sends the whole file.
  app.get('/media/:name', { schema: mediaFileSchema }, async (req, reply) => {
    const { name } = req.params;
    if (!known.has(name)) throw notFound('文件不存在');
    const bytes = media(name);
    reply
      .type(MEDIA_TYPES[path.extname(name)] ?? 'application/octet-stream')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Accept-Ranges', 'bytes');
    const range = byteRange(req.headers.range, bytes.length);
    if (range === 'unsatisfiable') {
      return reply.header('Content-Range', `bytes */${bytes.length}`).code(416).send();
    }
    if (!range) return reply.send(bytes);
    const [start, end] = range;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${bytes.length}`)
      .send(bytes.subarray(start, end + 1));
  });

  // The voice media endpoint: a clip by its id.
  app.get('/voice/getvoice', { schema: voice }, async (req, reply) => {
    const { mediaid } = req.query;
    const file = Object.hasOwn(VOICES, mediaid) ? VOICES[mediaid] : undefined;
    if (!file) throw notFound('语音不存在');
    return reply.type('audio/mpeg').send(media(file));
  });

  // The video site's page of one video.
  app.get('/x/page/:page', { schema: videoPage }, async (req, reply) => {
    const { page } = req.params;
    const id = page.endsWith('.html') ? page.slice(0, -'.html'.length) : '';
    const video = Object.hasOwn(VIDEOS, id) ? VIDEOS[id] : undefined;
    if (!video) throw notFound('视频不存在');
    const file = `${ctx.origin(req)}/media/${video.file}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(video.title)}</title></head>` +
          `<body><h1>${escapeHtml(video.title)}</h1><video controls src="${file}"></video></body></html>`,
      );
  });

  // The video-parse service: the address of a video page gives the address of its file. An address
  // it cannot read answers without `data`, as such services do.
  app.get('/video-parse.php', { schema: videoParse }, async (req) => {
    const { url } = req.query;
    let id = '';
    try {
      const match = /^\/x\/page\/([^/]+)\.html$/.exec(new URL(url).pathname);
      id = match ? decodeURIComponent(match[1]) : '';
    } catch {
      id = '';
    }
    const video = Object.hasOwn(VIDEOS, id) ? VIDEOS[id] : undefined;
    if (!video) return { code: 404, msg: '无法解析该视频地址' };
    return { code: 200, data: [{ url: `${ctx.origin(req)}/media/${video.file}`, title: video.title }] };
  });
}
