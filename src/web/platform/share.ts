/**
 * Handing a finished document to the phone. Sharing opens the share sheet (Web Share with files)
 * where the browser has it, else downloads the file. Printing opens the print dialog where the
 * browser shows PDFs itself; a phone browser that does not (Chrome on Android) gets the share
 * sheet or the download instead, from which its PDF viewer prints.
 *
 * Everything goes through `handover`, which tests replace to see what was handed over.
 */

export interface PdfDocument {
  fileName: string;
  bytes: Uint8Array;
}

/** "cancelled": the member closed the share sheet; that is no failure. */
export type HandoverResult = 'shared' | 'cancelled' | 'downloaded' | 'printing';

export interface Handover {
  share(doc: PdfDocument): Promise<HandoverResult>;
  print(doc: PdfDocument): Promise<HandoverResult>;
}

/** The Base64 text of a server answer as bytes. */
export function bytesOfBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function fileOf(doc: PdfDocument): File {
  return new File([new Uint8Array(doc.bytes)], doc.fileName, { type: 'application/pdf' });
}

// Long enough for the browser to take the file; a page left open for a minute frees it afterwards.
const KEEP_URL_MS = 60_000;

function download(file: File): HandoverResult {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  return 'downloaded';
}

async function shareOrDownload(doc: PdfDocument): Promise<HandoverResult> {
  const file = fileOf(doc);
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      // Refused (the tap that allowed a share has expired while the PDF was made) or not
      // possible: the download needs no permission.
    }
  }
  return download(file);
}

/** Prints from a hidden frame that shows the PDF; the frame stays until the dialog has had time. */
async function printInFrame(doc: PdfDocument): Promise<HandoverResult> {
  const url = URL.createObjectURL(fileOf(doc));
  const frame = document.createElement('iframe');
  frame.title = doc.fileName;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The receipt could not be opened for printing'));
  });
  frame.src = url;
  document.body.append(frame);
  try {
    await loaded;
    const view = frame.contentWindow;
    if (!view) throw new Error('The receipt could not be opened for printing');
    view.focus();
    view.print();
    return 'printing';
  } finally {
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, KEEP_URL_MS);
  }
}

const browserHandover: Handover = {
  share: shareOrDownload,
  print: (doc) => (navigator.pdfViewerEnabled ? printInFrame(doc) : shareOrDownload(doc)),
};

let current: Handover = browserHandover;

export function handover(): Handover {
  return current;
}

/** Puts another hand-over in place (tests); returns what puts the browser's back. */
export function setHandover(next: Handover): () => void {
  current = next;
  return () => {
    current = browserHandover;
  };
}
