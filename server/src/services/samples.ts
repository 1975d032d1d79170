/*
 * Holds two sample articles, renders them as complete HTML pages, and supplies the lookup tables,
 * range parsing and file reading for their media. The origin given to `articlePage` passes into
 * the article's `body`, which may prefix picture and video addresses with it, so a page points
 * back to the host it was rendered for. No state is kept between calls.
 */
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../options';

// Sample web articles with their voice clips and video, for the three services an article download talks to:
// the voice media endpoint, the video site's pages and the video-parse service. The media files are made by
// scripts/assets/makeMedia.sh.
export const MEDIA_DIR = path.join(REPO_ROOT, 'server', 'media');

export const MEDIA_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
};

/**
 * Keys must equal the `voice_encode_fileid` values in the article bodies; values are file names
 * under `MEDIA_DIR`.
 */
export const VOICES: Record<string, string> = {
  'spring-voice-1': 'voice-1.mp3',
  'spring-voice-2': 'voice-2.mp3',
};
export const VIDEOS: Record<string, { file: string; title: string }> = {
  'spring-video-1': { file: 'video-1.mp4', title: '山间溪流' },
};

export interface Article {
  /** The `msg_title` line's text, as the page writes it. */
  title: string;
  body: (origin: string) => string;
}

/**
 * `&` is replaced first: done later, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Single quotes stay, so the result suits text and double-quoted attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export const ARTICLES: Record<string, Article> = {
  spring: {
    title: '春日/山居:笔记',
    // The second picture's `data-src` and `data-actualsrc` name different files, so a reader
    // taking only `data-src` gets `picture-blur.png`.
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

export function articlePage(article: Article, origin: string): string {
  // The heading loses these characters while `msg_title` keeps them: `春日/山居:笔记` is shown as
  // `春日山居笔记`.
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
  // A missing header becomes an empty string, which fails the pattern like a list of ranges does,
  // giving null.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    // With size 1000, `bytes=-200` gives 800 to 999; a suffix longer than the file starts at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and clamped: with size 1000, `bytes=900-5000` gives 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Also catches reversed ranges such as `5-2` and every range of an empty file, so a returned
  // pair spans `end - start + 1` bytes, at least one.
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/**
 * Reads the whole file synchronously on each call; a missing file throws.
 */
export function mediaFile(name: string): Buffer {
  return fs.readFileSync(path.join(MEDIA_DIR, name));
}
