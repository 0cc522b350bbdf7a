import { platform, type ImagePicker, type ImageSource, type PickOptions } from '../index';

/** Asks the browser for one image file; null when the user closes the chooser. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Scales to at most `maxWidth` pixels wide, keeping proportions, and encodes as JPEG. */
async function shrinkToJpeg(file: Blob, { maxWidth, quality }: PickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The chosen file is not a readable image.');
  }
  try {
    const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No drawing surface for the picture.');
    // JPEG has no transparency: without a backdrop transparent pixels turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser (and camera, where the device offers one). */
export class WebImagePicker implements ImagePicker {
  async pick(source: ImageSource, options: PickOptions): Promise<string | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const bytes = await shrinkToJpeg(file, options);
    return platform().tempFiles.write(`photo_${Date.now()}.jpg`, bytes, 'image/jpeg');
  }
}
