/*
 * Covers the picture picker from its pure size and data URL helpers up to whole picks. The picks
 * use the test page's own document and window, where a file input is found and fed events by hand,
 * while decoding, encoding and reading are replaced by fakes that record their use. Each pick has
 * to be started before its input can be looked up, and finishing it removes that input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserPicturePicker,
  CANCEL_GRACE_MS,
  NotAPicture,
  PictureCancelled,
  asJpegDataUrl,
  fitWithin,
  type DecodedPicture,
  type PictureOptions,
  type Size,
} from './picture-picker';

describe('fitWithin', () => {
  // The smaller of the two side ratios decides the scale, capped at 1. For the strip, 800 / 8000
  // is 0.1, so its height of 2 becomes 0.2, rounds to 0 and is raised to 1. Without a target the
  // 4096 limit takes over: 10000 by 5000 scales by 0.4096 to 4096 by 2048.
  it.each([
    ['a landscape photo into the box', [4000, 3000, 800, 800], [800, 600]],
    ['a portrait photo into the box', [3000, 4000, 800, 800], [600, 800]],
    ['a small picture is never upscaled', [600, 400, 800, 800], [600, 400]],
    ['an exact fit stays', [800, 800, 800, 800], [800, 800]],
    ['a thin strip keeps at least one pixel', [8000, 2, 800, 800], [800, 1]],
    ['one target side bounds only that side', [2000, 1000, undefined, 500], [1000, 500]],
    ['no target keeps the size', [1200, 900, undefined, undefined], [1200, 900]],
    [
      'no target is still bounded by the canvas limit',
      [10000, 5000, undefined, undefined],
      [4096, 2048],
    ],
    ['a zero or negative target counts as none', [1200, 900, 0, -5], [1200, 900]],
  ] as const)('%s', (_name, [w, h, tw, th], [ew, eh]) => {
    expect(fitWithin(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });
});

describe('asJpegDataUrl', () => {
  it('prefixes Base64 text and keeps a data URL', () => {
    expect(asJpegDataUrl('QUJD')).toBe('data:image/jpeg;base64,QUJD');
    expect(asJpegDataUrl('data:image/png;base64,QUJD')).toBe('data:image/png;base64,QUJD');
  });
});

const OPTIONS: PictureOptions = {
  source: 'library',
  quality: 50,
  destination: 'data',
  targetWidth: 800,
  targetHeight: 800,
};

function fakeDevice(picture = { width: 4000, height: 3000 }) {
  const closed: number[] = [];
  const encoded: { size: Size; quality: number }[] = [];
  // Leaves out document and window, so the picker fills those in from the real browser device.
  const device = {
    decode: vi.fn(async (): Promise<DecodedPicture> => ({
      ...picture,
      source: {} as CanvasImageSource,
      // Records each close, so a test can tell whether a decoded picture was released.
      close: () => void closed.push(1),
    })),
    encodeJpeg: vi.fn(async (_p: DecodedPicture, size: Size, quality: number) => {
      encoded.push({ size, quality });
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    }),
    blobToBase64: vi.fn(async () => 'SlBFRw=='),
    createObjectUrl: vi.fn(() => 'blob:http://127.0.0.1/picture-1'),
  };
  return { device, closed, encoded };
}

function chooserInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser was opened');
  return input;
}

function choose(file: File): void {
  const input = chooserInput();
  // An input's files cannot be filled from script with a plain array, so an own property shadows
  // the built-in one. It must be set before the event, because the change listener reads the first
  // file immediately.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

const photo = () => new File(['bytes'], 'photo.jpg', { type: 'image/jpeg' });

describe('BrowserPicturePicker', () => {
  // Runs after failed tests too, so neither fake timers nor a leftover input reaches the next one,
  // where the lookup would find the wrong chooser.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('opens the camera or the library, scales and encodes, and answers Base64 or a file URL', async () => {
    const { device, closed, encoded } = fakeDevice();
    const picker = new BrowserPicturePicker(device);

    const fromCamera = picker.getPicture({ ...OPTIONS, source: 'camera' });
    // The input is in the document as soon as getPicture returns, since nothing is awaited before
    // the chooser opens.
    expect(chooserInput().accept).toBe('image/*');
    expect(chooserInput().getAttribute('capture')).toBe('environment');
    choose(photo());
    await expect(fromCamera).resolves.toBe('SlBFRw==');

    const fromLibrary = picker.getPicture({ ...OPTIONS, quality: 100, destination: 'file' });
    expect(chooserInput().hasAttribute('capture')).toBe(false);
    choose(photo());
    await expect(fromLibrary).resolves.toBe('blob:http://127.0.0.1/picture-1');

    // 4000 by 3000 in an 800 box scales by 0.2 to 800 by 600, and the qualities 50 and 100 reach
    // the encoder as 0.5 and 1.
    expect(encoded).toEqual([
      { size: { width: 800, height: 600 }, quality: 0.5 },
      { size: { width: 800, height: 600 }, quality: 1 },
    ]);
    expect(closed).toHaveLength(2);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it("rejects as cancelled on the input's cancel event, decoding nothing", async () => {
    const { device } = fakeDevice();
    const pick = new BrowserPicturePicker(device).getPicture(OPTIONS);
    chooserInput().dispatchEvent(new Event('cancel'));
    await expect(pick).rejects.toBeInstanceOf(PictureCancelled);
    expect(device.decode).not.toHaveBeenCalled();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('counts the page getting its focus back as a cancel, unless a file arrives within the grace', async () => {
    vi.useFakeTimers();
    const { device } = fakeDevice();
    const picker = new BrowserPicturePicker(device);

    const late = picker.getPicture(OPTIONS);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Stops one millisecond short of the grace period, so the timer is still pending when the file
    // arrives and the change event clears it.
    vi.advanceTimersByTime(CANCEL_GRACE_MS - 1);
    choose(photo());
    await expect(late).resolves.toBe('SlBFRw==');

    const cancelled = picker.getPicture(OPTIONS);
    // Turns the rejection into a plain value, so the error can be inspected after the timers have
    // been moved on.
    const outcome = cancelled.catch((e: unknown) => e);
    // This pick has seen no blur yet, so the focus starts no timer and the input is still there
    // after twice the grace period. Only the blur and focus pair further down counts as the
    // chooser closing.
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(CANCEL_GRACE_MS * 2);
    expect(document.body.querySelector('input')).not.toBeNull();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(CANCEL_GRACE_MS);
    expect(await outcome).toBeInstanceOf(PictureCancelled);
  });

  it('refuses a file that is no picture, or one that cannot be decoded', async () => {
    const { device, closed } = fakeDevice();
    const picker = new BrowserPicturePicker(device);

    const text = picker.getPicture(OPTIONS);
    choose(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    await expect(text).rejects.toBeInstanceOf(NotAPicture);
    // The file's type is checked before decoding, so a text file never reaches the decoder.
    expect(device.decode).not.toHaveBeenCalled();

    device.decode.mockRejectedValueOnce(new NotAPicture('the browser cannot decode it'));
    const broken = picker.getPicture(OPTIONS);
    choose(new File(['junk'], 'broken.jpg', { type: 'image/jpeg' }));
    await expect(broken).rejects.toBeInstanceOf(NotAPicture);
    expect(device.encodeJpeg).not.toHaveBeenCalled();
    // A decode that fails hands over no picture, so there is nothing to close.
    expect(closed).toEqual([]);
  });
});
