// pdf.js, loaded on first use only: it is large and only the report screens need it.
// The worker ships with the app as a .js chunk (every server and the phone's web view
// know that type), and pdf.js never evaluates code from a document.
import type * as PdfJs from 'pdfjs-dist';

export type PdfJsModule = typeof PdfJs;

let loading: Promise<PdfJsModule> | null = null;

export function loadPdfJs(): Promise<PdfJsModule> {
  loading ??= (async () => {
    const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?worker&url')]);
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Opens a document from bytes with the settings every report uses. */
export async function openPdf(bytes: Uint8Array): Promise<PdfJs.PDFDocumentProxy> {
  const lib = await loadPdfJs();
  return lib.getDocument({
    // pdf.js takes the buffer over; the caller keeps its own copy.
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
  }).promise;
}
