/*
 * Serves demo content without sign-in: HTML article pages, their pictures, clips and videos, a
 * clip looked up by id, a page for one video, and a lookup that turns a video page's address into
 * the address of its file. The tables and the file reading come from the samples service; the
 * handlers here pick an entry, answer 404 when there is none, and build absolute addresses from
 * the request's own origin. The media and voice routes share one in-memory cache of whole files,
 * created when the routes are registered. The video page and the video lookup both point at the
 * media route, so a player ends up there and can ask for byte ranges.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { PUBLIC } from '../plugins/openapi';
import {
  articlePage,
  ARTICLES,
  byteRange,
  escapeHtml,
  MEDIA_DIR,
  MEDIA_TYPES,
  mediaFile,
  VIDEOS,
  VOICES,
} from '../services/samples';
import { answers, fileAnswer, notFound, textAnswer } from '../validate';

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

export async function articleRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  // Whole files by name, read on first use and kept for as long as the server runs. Nothing is
  // evicted, so memory can grow to the size of the sample files, and a file replaced on disk after
  // its first read is not seen until a restart.
  const cache = new Map<string, Buffer>();
  const media = (name: string) => {
    let bytes = cache.get(name);
    if (!bytes) cache.set(name, (bytes = mediaFile(name)));
    return bytes;
  };
  // The directory is listed once, at registration: a file added later answers 404 until a restart.
  // Without the directory the set is empty, so the server still starts and the media route answers
  // 404.
  const known = new Set(fs.existsSync(MEDIA_DIR) ? fs.readdirSync(MEDIA_DIR) : []);

  app.get('/articles/:slug', { schema: article }, async (req, reply) => {
    const { slug } = req.params;
    // hasOwn keeps inherited names out: a slug such as "constructor" would otherwise find a
    // function on the prototype and pass as an article.
    const article = Object.hasOwn(ARTICLES, slug) ? ARTICLES[slug] : undefined;
    if (!article) throw notFound('文章不存在');
    return reply.type('text/html; charset=utf-8').send(articlePage(article, req.origin()));
  });

  // Byte ranges are answered because the iPhone's player asks for an MP4 in pieces and gives up on a
  // server that only sends the whole file.
  app.get('/media/:name', { schema: mediaFileSchema }, async (req, reply) => {
    const { name } = req.params;
    // The set holds bare file names from the listing, so a name containing a slash matches nothing
    // and never reaches the file reading in media().
    if (!known.has(name)) throw notFound('文件不存在');
    const bytes = media(name);
    // Set before the range is looked at, so the 200, 206 and 416 answers all carry these headers.
    reply
      .type(MEDIA_TYPES[path.extname(name)] ?? 'application/octet-stream')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Accept-Ranges', 'bytes');
    // Three outcomes: 'unsatisfiable' becomes 416 with the file's size, no range becomes the whole
    // file with 200, and a pair becomes a 206.
    const range = byteRange(req.headers.range, bytes.length);
    if (range === 'unsatisfiable') {
      return reply.header('Content-Range', `bytes */${bytes.length}`).code(416).send();
    }
    if (!range) return reply.send(bytes);
    const [start, end] = range;
    // The end of the pair is inclusive while subarray excludes its end, hence the + 1. For a file
    // of 1000 bytes and the pair [0, 99] the header reads "bytes 0-99/1000" and subarray(0, 100)
    // sends 100 bytes. subarray is a view of the cached buffer, so no bytes are copied here.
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
    // The file name comes from the VOICES table and not from the request, so it is not checked
    // against the listing. The clip goes out whole; ranges are answered by the media route alone.
    return reply.type('audio/mpeg').send(media(file));
  });

  // The video site's page of one video.
  app.get('/x/page/:page', { schema: videoPage }, async (req, reply) => {
    const { page } = req.params;
    // "abc.html" gives the id "abc"; a name without the suffix falls back to the empty id.
    const id = page.endsWith('.html') ? page.slice(0, -'.html'.length) : '';
    const video = Object.hasOwn(VIDEOS, id) ? VIDEOS[id] : undefined;
    if (!video) throw notFound('视频不存在');
    const file = `${req.origin()}/media/${video.file}`;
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
    // Two calls can throw here: new URL on text that is not an absolute address, and
    // decodeURIComponent on a broken percent sequence. Both end as the empty id and not as a
    // server error. Only the path is matched, so host and query play no part: the path
    // /x/page/v1.html gives "v1". Decoding comes after the match because pathname keeps its
    // percent-encoding.
    try {
      const match = /^\/x\/page\/([^/]+)\.html$/.exec(new URL(url).pathname);
      id = match ? decodeURIComponent(match[1]) : '';
    } catch {
      id = '';
    }
    const video = Object.hasOwn(VIDEOS, id) ? VIDEOS[id] : undefined;
    if (!video) return { code: 404, msg: '无法解析该视频地址' };
    return { code: 200, data: [{ url: `${req.origin()}/media/${video.file}`, title: video.title }] };
  });
}
