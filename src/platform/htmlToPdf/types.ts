export interface ConvertOptions {
  /** The HTML document as Base64 text of its UTF-8 bytes. */
  html: string;
  /** Name of the PDF file, without ".pdf". */
  fileName: string;
}

export interface ConvertResult {
  /** Absolute path of the PDF that was written. */
  filePath: string;
}

/** Renders an HTML document into a PDF file; rejects when it cannot. */
export interface HtmlToPdf {
  convert(options: ConvertOptions): Promise<ConvertResult>;
}
