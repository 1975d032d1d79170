/*
 * Turns Base64 HTML into a PDF in the temporary folder: the print library writes to a path it
 * picks itself, and the result is then moved to the requested name.
 */
import * as Print from 'expo-print';
import { Base64 } from 'js-base64';

import { fileSystem } from '@/platform/fileSystem';
import { plainPath } from '@/platform/fileSystem/fileUri';
import type { ConvertOptions, ConvertResult, HtmlToPdf } from '@/platform/htmlToPdf/types';

export type { ConvertOptions, ConvertResult, HtmlToPdf };

export const RNHTMLtoPDF: HtmlToPdf = {
  async convert({ html, fileName }) {
    const { uri } = await Print.printToFileAsync({ html: Base64.decode(html) });
    const filePath = `${fileSystem.tempFolder()}/${fileName}.pdf`;
    await fileSystem.move(plainPath(uri), filePath);
    return { filePath };
  },
};
