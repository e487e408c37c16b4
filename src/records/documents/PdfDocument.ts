// What every document shares: the PDF frame and page cuts, rendering a laid-out element to PDF, the
// organisation logo, and saving or offering the file on the web and in the native shell.

/** A finished PDF file, as the render step gives it back. */
export interface PdfDocument {
  /** The bytes of the complete file; the same document every time, also after a download. */
  content(): Blob;
  /** Offers the file as a download under the given name (in a browser and the desktop program). */
  download(fileName: string): void;
}
