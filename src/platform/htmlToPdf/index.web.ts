import { Base64 } from 'js-base64';
import type { jsPDF } from 'jspdf';

import { fileSystem } from '@/platform/fileSystem';
import type { ConvertOptions, ConvertResult, HtmlToPdf } from '@/platform/htmlToPdf/types';
import { TEXT_FONT } from '@/theme';

export type { ConvertOptions, ConvertResult, HtmlToPdf };

// A4 at the CSS pixel density: the page is laid out at this width and cut into pages of this ratio.
const PAGE_WIDTH_PX = 794;
const A4_WIDTH_PT = 595.28;
const A4_HEIGHT_PT = 841.89;
const RENDER_SCALE = 2;
// Browsers draw nothing on a canvas taller than about 32 000 pixels: a long article is drawn finer.
const MAX_CANVAS_PX = 30000;
const LOAD_TIMEOUT_MS = 15000;

// The document is laid out in a frame of its own that runs no script (the article's are removed
// anyway), then drawn as pictures: jsPDF's text mode has no font for Chinese.
function frameFor(html: string): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: `${PAGE_WIDTH_PX}px`,
      height: '1200px',
      border: '0',
      visibility: 'hidden',
    });
    const timer = setTimeout(() => reject(new Error('the document did not load')), LOAD_TIMEOUT_MS);
    frame.onload = () => {
      clearTimeout(timer);
      resolve(frame);
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

// The app's own font faces, as the page has them: the frame is a document of its own and would
// otherwise draw Chinese only where the system has a font for it.
function fontFaces(): string {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) rules.push(rule.cssText);
  }
  return rules.join('\n');
}

// Text is drawn in the app's font, which the page has loaded and which has the Chinese characters;
// code keeps a fixed-width face.
async function drawInAppFont(doc: Document): Promise<void> {
  const style = doc.createElement('style');
  style.textContent = `${fontFaces()}
body, body *:not(code):not(pre):not(kbd):not(samp) { font-family: "${TEXT_FONT}", sans-serif !important; }`;
  (doc.head ?? doc.documentElement).appendChild(style);
  try {
    await doc.fonts.load(`16px "${TEXT_FONT}"`, '中文');
    await doc.fonts.ready;
  } catch (error) {
    console.log('the text font did not load for the PDF', error);
  }
}

// The drawing and PDF libraries are large and used only here: fetched on the first conversion.
const libraries = () => Promise.all([import('html2canvas'), import('jspdf')]);

function pagesOf(canvas: HTMLCanvasElement, PDF: typeof jsPDF): jsPDF {
  const pdf = new PDF({ unit: 'pt', format: 'a4', compress: true });
  const pageHeightPx = Math.floor((canvas.width * A4_HEIGHT_PT) / A4_WIDTH_PT);
  const slice = document.createElement('canvas');
  slice.width = canvas.width;
  const context = slice.getContext('2d');
  if (!context) throw new Error('no canvas to draw on');
  for (let top = 0, page = 0; top < canvas.height; top += pageHeightPx, page += 1) {
    const height = Math.min(pageHeightPx, canvas.height - top);
    slice.height = height;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, slice.width, height);
    context.drawImage(canvas, 0, top, canvas.width, height, 0, 0, canvas.width, height);
    if (page > 0) pdf.addPage();
    pdf.addImage(
      slice.toDataURL('image/jpeg', 0.92),
      'JPEG',
      0,
      0,
      A4_WIDTH_PT,
      (height * A4_WIDTH_PT) / canvas.width,
    );
  }
  return pdf;
}

export const RNHTMLtoPDF: HtmlToPdf = {
  async convert({ html, fileName }) {
    const [{ default: html2canvas }, { jsPDF: PDF }] = await libraries();
    const frame = await frameFor(Base64.decode(html));
    try {
      const doc = frame.contentDocument;
      const body = doc?.body;
      if (!doc || !body) throw new Error('the document has no body');
      await drawInAppFont(doc);
      const height = Math.max(body.scrollHeight, 1);
      const canvas = await html2canvas(body, {
        backgroundColor: '#ffffff',
        scale: Math.min(RENDER_SCALE, MAX_CANVAS_PX / height),
        useCORS: true,
        logging: false,
        width: PAGE_WIDTH_PX,
        windowWidth: PAGE_WIDTH_PX,
        windowHeight: height,
      });
      const filePath = `${fileSystem.tempFolder()}/${fileName}.pdf`;
      await fileSystem.write(filePath, pagesOf(canvas, PDF).output('blob'));
      return { filePath };
    } finally {
      frame.remove();
    }
  },
};
