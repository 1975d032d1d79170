import { Base64 } from 'js-base64';

import { config } from '@/device/config';
import { checkPermission } from '@/files/checkPermission';
import { extractArticle } from '@/files/extractArticle';
import { foreignGet } from '@/files/foreignGet';
import { ensureKindFolder } from '@/files/fileStore';
import { fileSystem } from '@/platform/fileSystem';
import { RNHTMLtoPDF } from '@/platform/htmlToPdf';

function voiceAddress(id: string): string {
  return `${config.voiceMediaUrl}/voice/getvoice?${new URLSearchParams({ mediaid: id })}`;
}

function videoPageAddress(id: string): string {
  return `${config.videoPageHost}/x/page/${encodeURIComponent(id)}.html`;
}

async function videoFileAddress(id: string): Promise<string> {
  const response = await foreignGet<{ data?: { url?: unknown }[] }>(`${config.videoParseUrl}/video-parse.php`, {
    params: { url: videoPageAddress(id) },
  });
  const url = Array.isArray(response.data?.data) ? response.data.data[0]?.url : undefined;
  if (typeof url !== 'string' || url === '') throw new Error(`the video-parse service gave no address for ${id}`);
  // Only a web address is fetched: the answer must not point the download at a file of the device.
  if (!/^https?:\/\//i.test(url)) throw new Error(`the video-parse service gave ${url}, not a web address`);
  return url;
}

async function storeVideo(id: string, title: string, number: number): Promise<void> {
  try {
    const folder = await ensureKindFolder('video');
    await fileSystem.download(await videoFileAddress(id), `${folder}/${title}-${number}.mp4`);
  } catch (error) {
    console.log(`video ${id} failed`, error);
  }
}

/**
 * Stores a web article as a PDF beside its voice clips and videos. Rejects at the first failing
 * article request, conversion, PDF move or voice download, keeping what was stored before; a
 * failing video is logged and skipped.
 */
export async function download(address: string): Promise<void> {
  const { title, doc, audios, videos } = await extractArticle(address);
  const { filePath } = await RNHTMLtoPDF.convert({ html: Base64.encode(doc), fileName: 'temp_pdf' });
  if (await checkPermission()) {
    const folder = await ensureKindFolder('pdf');
    await fileSystem.move(filePath, `${folder}/${title}.pdf`);
  }
  for (const [index, id] of audios.entries()) {
    if (!(await checkPermission())) continue;
    const folder = await ensureKindFolder('audio');
    await fileSystem.download(voiceAddress(id), `${folder}/${title}-${index + 1}.mp3`);
  }
  for (const [index, id] of videos.entries()) {
    if (!(await checkPermission())) continue;
    await storeVideo(id, title, index + 1);
  }
  console.log('success');
}
