import { load } from 'cheerio/slim';

import { foreignGet } from '@/files/foreignGet';

export interface ArticleExtract {
  title: string;
  /** The whole cleaned document as HTML. */
  doc: string;
  audios: string[];
  videos: string[];
}

const TITLE_LINE = /var msg_title = "(.+)";\r?\n/;
const TITLE_REMOVED = /[\\/*?|<>:"]/g;
const REMOVED_IDS = [
  'js_preview_reward_author',
  'js_preview_reward_qrcode',
  'js_minipro_dialog',
  'js_pc_qr_code',
  'js_pc_weapp_code',
];
const HTML_TYPE = /html/i;

/** The title from the page's `msg_title` line, without the characters a file name cannot hold. */
export function titleOf(page: string, now: () => number = Date.now): string {
  const title = TITLE_LINE.exec(page)?.[1]?.replace(TITLE_REMOVED, '') ?? '';
  return title || String(now());
}

function videoIdOf(source: string): string {
  const at = source.lastIndexOf('vid=');
  if (at < 0) return '';
  return source.slice(at + 'vid='.length).split(/\r?\n/)[0];
}

/** Cleans an article page and finds its voices and videos. */
export function extractFromPage(page: string, now: () => number = Date.now): ArticleExtract {
  const title = titleOf(page, now);
  // Written back with its own characters rather than as numeric entities, so the document stays readable.
  const $ = load(page, { encodeEntities: 'utf8' } as Parameters<typeof load>[1]);
  for (const id of REMOVED_IDS) $(`[id="${id}"]`).remove();
  $('script').remove();
  const body = $('#js_content');
  body.attr('style', 'visibility: visible');
  body.find('img').each((_, element) => {
    const img = $(element);
    const dataSrc = img.attr('data-src');
    if (dataSrc === undefined) return;
    img.attr('src', dataSrc).removeAttr('data-src');
    const actual = img.attr('data-actualsrc');
    if (actual !== undefined) img.attr('src', actual);
    img.removeAttr('data-actualsrc');
  });
  const audios: string[] = [];
  body.find('mpvoice').each((_, element) => {
    const id = $(element).attr('voice_encode_fileid');
    if (id) audios.push(id);
  });
  const videos: string[] = [];
  body.find('iframe').each((_, element) => {
    const frame = $(element);
    const source = frame.attr('src') || frame.attr('data-src') || '';
    const id = videoIdOf(source);
    console.log('article video', source, id);
    if (id) videos.push(id);
  });
  return { title, doc: $.root().html() ?? '', audios, videos };
}

/**
 * Fetches the article page and extracts it; rejects when the page cannot be fetched or is no web page.
 * `options` carry the signal that ends the request and the call for each part of the page that arrives.
 */
export async function extractArticle(
  address: string,
  options: { signal?: AbortSignal; onDownloadProgress?: () => void } = {},
): Promise<ArticleExtract> {
  const response = await foreignGet<string>(address, {
    ...options,
    responseType: 'text',
    transformResponse: (data) => data,
  });
  const type = String(response.headers?.['content-type'] ?? '');
  if (type && !HTML_TYPE.test(type)) throw new Error(`${address} is no web page (${type})`);
  return extractFromPage(typeof response.data === 'string' ? response.data : String(response.data ?? ''));
}
