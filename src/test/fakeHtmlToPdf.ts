// Stands in for the native HTML-to-PDF module in Jest: writes a one-page PDF that carries the
// document it was given, so a test can read what would have been printed.
import path from 'node:path';

import { Base64 } from 'js-base64';

import { fileSystem } from '@/platform/fileSystem';
import type { ConvertOptions, ConvertResult, HtmlToPdf } from '@/platform/htmlToPdf/types';

export type { ConvertOptions, ConvertResult, HtmlToPdf };

function pdfCarrying(document: string): string {
  const stream = `% ${document.replace(/\r?\n/g, ' ')}`;
  return [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >> endobj',
    `4 0 obj << /Length ${Buffer.byteLength(stream)} >> stream`,
    stream,
    'endstream endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
    '',
  ].join('\n');
}

export const RNHTMLtoPDF: HtmlToPdf & { convert: jest.Mock<Promise<ConvertResult>, [ConvertOptions]> } = {
  convert: jest.fn(async ({ html, fileName }: ConvertOptions) => {
    const filePath = path.join(fileSystem.tempFolder(), `${fileName}.pdf`);
    await fileSystem.write(filePath, new TextEncoder().encode(pdfCarrying(Base64.decode(html))));
    return { filePath };
  }),
};
