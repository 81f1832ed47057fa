export interface PictureOptions {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Base64 text of the JPEG, or a file reference. */
  destination: 'data' | 'file';
  targetWidth?: number;
  targetHeight?: number;
}

/** Camera and photo library. Rejects when the pick is cancelled or the file is no picture. */
export interface PicturePicker {
  getPicture(options: PictureOptions): Promise<string>;
}

/** The user closed the camera or the file chooser without choosing anything. */
export class PictureCancelled extends Error {
  constructor() {
    super('no picture was chosen');
    this.name = 'PictureCancelled';
  }
}

/** The chosen file is no picture, or one this browser cannot decode. */
export class NotAPicture extends Error {
  constructor(reason: string) {
    super(`the chosen file is not a usable picture: ${reason}`);
    this.name = 'NotAPicture';
  }
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** A picker result as a data URL: Base64 text gets the JPEG prefix, a data URL is taken as is. */
export function asJpegDataUrl(picture: string): string {
  return picture.startsWith('data:') ? picture : JPEG_DATA_URL_PREFIX + picture;
}

/**
 * Browsers refuse or blank out canvases much beyond this side (phones first), so a picture
 * asked for without a target size is still bounded by it.
 */
export const MAX_CANVAS_SIDE = 4096;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture of `width` by `height` is drawn at: the largest that fits inside the target
 * box keeping its proportions, never larger than the picture itself. A missing target side bounds
 * nothing on its own.
 */
export function fitWithin(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): Size {
  const boxWidth = Math.min(positiveOr(targetWidth, Infinity), MAX_CANVAS_SIDE);
  const boxHeight = Math.min(positiveOr(targetHeight, Infinity), MAX_CANVAS_SIDE);
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function positiveOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A JPEG quality from 0 to 100 as the 0 to 1 that canvas encoders take. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.92;
  return Math.min(1, Math.max(0, quality / 100));
}

/** A decoded picture ready to be drawn; `close` frees its memory. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** The browser facilities the picker is built on; injected so each step runs in a test. */
export interface PictureDevice {
  document: Document;
  window: Window;
  decode(file: Blob): Promise<DecodedPicture>;
  /** Draws the picture at `size` and encodes it as JPEG at `quality` (0 to 1). */
  encodeJpeg(picture: DecodedPicture, size: Size, quality: number): Promise<Blob>;
  blobToBase64(blob: Blob): Promise<string>;
  createObjectUrl(blob: Blob): string;
}

/**
 * After the chooser closes the page gets its focus back; a chosen file's `change` event can come
 * a moment later on some phones, so a pick counts as cancelled only once this much has passed.
 */
export const CANCEL_GRACE_MS = 1000;

/**
 * Camera and photo library through a file input (`capture` opens the camera on phones), then
 * decoding, scaling to the target size and JPEG encoding in a canvas. The result is Base64 text
 * for `data` and an object URL for `file`.
 */
export class BrowserPicturePicker implements PicturePicker {
  private readonly device: PictureDevice;

  constructor(device: Partial<PictureDevice> = {}) {
    this.device = { ...browserPictureDevice(), ...device };
  }

  getPicture(options: PictureOptions): Promise<string> {
    // The chooser must open within the tap that asked for it, so nothing is awaited before it.
    return this.chooseFile(options.source).then((file) => this.convert(file, options));
  }

  private async convert(file: File, options: PictureOptions): Promise<string> {
    if (file.type && !file.type.startsWith('image/')) throw new NotAPicture(file.type);
    const picture = await this.device.decode(file);
    try {
      const size = fitWithin(
        picture.width,
        picture.height,
        options.targetWidth,
        options.targetHeight,
      );
      const jpeg = await this.device.encodeJpeg(picture, size, encoderQuality(options.quality));
      return options.destination === 'file'
        ? this.device.createObjectUrl(jpeg)
        : await this.device.blobToBase64(jpeg);
    } finally {
      picture.close();
    }
  }

  /** Opens the chooser; resolves with the chosen file, rejects with `PictureCancelled`. */
  private chooseFile(source: PictureOptions['source']): Promise<File> {
    const { document: doc, window: win } = this.device;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Some mobile browsers only open the chooser of an input that is in the document.
    doc.body.append(input);

    return new Promise<File>((resolve, reject) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let chooserOpen = false;
      const finish = (file: File | undefined) => {
        clearTimeout(graceTimer);
        win.removeEventListener('blur', onChooserOpen);
        win.removeEventListener('focus', onFocusBack);
        input.remove();
        if (file) resolve(file);
        else reject(new PictureCancelled());
      };
      // Browsers without the input's 'cancel' event only tell that the chooser closed by giving
      // the page its focus back; that counts once the page had lost it to the chooser.
      const onChooserOpen = () => {
        chooserOpen = true;
        clearTimeout(graceTimer);
      };
      const onFocusBack = () => {
        if (!chooserOpen) return;
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => finish(undefined), CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      win.addEventListener('blur', onChooserOpen);
      win.addEventListener('focus', onFocusBack);
      input.click();
    });
  }
}

/** The real browser: createImageBitmap (or an <img>) to decode, a canvas to scale and encode. */
export function browserPictureDevice(): PictureDevice {
  return {
    document,
    window,
    decode: decodePicture,
    encodeJpeg: (picture, size, quality) => encodeJpegInCanvas(document, picture, size, quality),
    blobToBase64,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
  };
}

async function decodePicture(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      // Phone photos are turned upright from their orientation tag.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return {
        width: bitmap.width,
        height: bitmap.height,
        source: bitmap,
        close: () => bitmap.close(),
      };
    } catch {
      // Some browsers decode formats in <img> that createImageBitmap refuses (SVG, say).
    }
  }
  return decodeInImage(file);
}

function decodeInImage(file: Blob): Promise<DecodedPicture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  return new Promise<DecodedPicture>((resolve, reject) => {
    image.onload = () => {
      if (image.naturalWidth === 0 || image.naturalHeight === 0) {
        URL.revokeObjectURL(url);
        reject(new NotAPicture('it has no size'));
        return;
      }
      resolve({
        width: image.naturalWidth,
        height: image.naturalHeight,
        source: image,
        close: () => URL.revokeObjectURL(url),
      });
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new NotAPicture('the browser cannot decode it'));
    };
    image.src = url;
  });
}

function encodeJpegInCanvas(
  doc: Document,
  picture: DecodedPicture,
  size: Size,
  quality: number,
): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new NotAPicture('no canvas to draw it in'));
  // JPEG has no transparency: transparent parts of a PNG would turn black without this.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, 0, 0, size.width, size.height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new NotAPicture('it could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
