import { Base64 } from 'js-base64';

import { config } from '@/device/config';
import { checkPermission } from '@/files/checkPermission';
import { DownloadRun, type RequestWatch } from '@/files/downloadRun';
import { extractArticle } from '@/files/extractArticle';
import { ensureKindFolder } from '@/files/fileStore';
import { foreignGet } from '@/files/foreignGet';
import { fileSystem } from '@/platform/fileSystem';
import { RNHTMLtoPDF } from '@/platform/htmlToPdf';

function voiceAddress(id: string): string {
  return `${config.voiceMediaUrl}/voice/getvoice?${new URLSearchParams({ mediaid: id })}`;
}

function videoPageAddress(id: string): string {
  return `${config.videoPageHost}/x/page/${encodeURIComponent(id)}.html`;
}

const axiosWatch = ({ signal, progress }: RequestWatch) => ({ signal, onDownloadProgress: progress });
const fileWatch = ({ signal, progress }: RequestWatch) => ({ signal, onProgress: progress });

async function videoFileAddress(id: string, run: DownloadRun): Promise<string> {
  const response = await run.request((watch) =>
    foreignGet<{ data?: { url?: unknown }[] }>(`${config.videoParseUrl}/video-parse.php`, {
      params: { url: videoPageAddress(id) },
      ...axiosWatch(watch),
    }),
  );
  const url = Array.isArray(response.data?.data) ? response.data.data[0]?.url : undefined;
  if (typeof url !== 'string' || url === '')
    throw new Error(`the video-parse service gave no address for ${id}`);
  // Only a web address is fetched: the answer must not point the download at a file of the device.
  if (!/^https?:\/\//i.test(url)) throw new Error(`the video-parse service gave ${url}, not a web address`);
  return url;
}

async function storeVideo(id: string, to: string, run: DownloadRun): Promise<boolean> {
  try {
    const address = await videoFileAddress(id, run);
    await run.request((watch) => fileSystem.download(address, to, fileWatch(watch)));
    return true;
  } catch (error) {
    // A cancel or the end of the time ends the whole download, not just this video.
    run.check();
    console.log(`video ${id} failed`, error);
    return false;
  }
}

// Each conversion writes a temporary PDF of its own, so two downloads never share one.
let conversions = 0;
const temporaryName = () => `temp_pdf_${Date.now()}_${(conversions += 1)}`;

async function removeQuietly(path: string): Promise<void> {
  try {
    await fileSystem.remove(path);
  } catch {
    // already gone
  }
}

/**
 * Stores a web article as a PDF beside its voice clips and videos. Rejects at the first failing
 * article request, conversion, PDF move or voice download, keeping what was stored before; a
 * failing video is logged and skipped. A cancelled run removes what it had stored, so no file of
 * a half-finished download stands under a listed name.
 */
export async function download(address: string, run = new DownloadRun()): Promise<void> {
  const placed: string[] = [];
  let temporary: string | undefined;
  try {
    const { title, doc, audios, videos } = await run.request((watch) =>
      extractArticle(address, axiosWatch(watch)),
    );
    run.check();
    temporary = (await RNHTMLtoPDF.convert({ html: Base64.encode(doc), fileName: temporaryName() })).filePath;
    run.check();
    if (await checkPermission()) {
      const target = `${await ensureKindFolder('pdf')}/${title}.pdf`;
      await fileSystem.move(temporary, target);
      temporary = undefined;
      placed.push(target);
    }
    for (const [index, id] of audios.entries()) {
      run.check();
      if (!(await checkPermission())) continue;
      const target = `${await ensureKindFolder('audio')}/${title}-${index + 1}.mp3`;
      await run.request((watch) => fileSystem.download(voiceAddress(id), target, fileWatch(watch)));
      placed.push(target);
    }
    for (const [index, id] of videos.entries()) {
      run.check();
      if (!(await checkPermission())) continue;
      const target = `${await ensureKindFolder('video')}/${title}-${index + 1}.mp4`;
      if (await storeVideo(id, target, run)) placed.push(target);
    }
    run.check();
  } catch (error) {
    if (run.cancelled) await Promise.all(placed.map(removeQuietly));
    throw error;
  } finally {
    if (temporary) await removeQuietly(temporary);
  }
  console.log('success');
}
