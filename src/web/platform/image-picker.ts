/**
 * The phone's image picker, through a file input. The chosen picture is re-encoded as JPEG at the
 * quality the caller names (70 for photos and identity documents, 75 for collateral), which also
 * drops the camera's location data.
 */
import { ServiceError } from '../services/firebase-service';

export interface PickedImage {
  bytes: Uint8Array;
  blob: Blob;
  mimeType: 'image/jpeg';
  name: string;
  width: number;
  height: number;
}

export interface PickOptions {
  /** 0 to 100, as the phone's picker takes it. */
  quality: number;
  source?: 'gallery' | 'camera';
}

/** Resolves null when the member cancels. */
export function pickImage(options: PickOptions): Promise<PickedImage | null> {
  return chooseFile(options.source ?? 'gallery').then((file) => (file ? reencodeJpeg(file, options.quality, file.name) : null));
}

function chooseFile(source: 'gallery' | 'camera'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export async function reencodeJpeg(file: Blob, quality: number, name = 'image.jpg'): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ServiceError('This browser cannot read pictures');
    // JPEG has no transparency: paint white under a transparent PNG instead of black.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const q = Math.max(0, Math.min(100, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!blob) throw new ServiceError('Could not read the picture');
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      blob,
      mimeType: 'image/jpeg',
      name: name.replace(/\.[^.]*$/, '') + '.jpg',
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}
