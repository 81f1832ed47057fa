/*
 * Exercises `BrowserShareSheet` with hand-made navigators, whose present or absent functions
 * decide the path: native sharing with or without a picture, the clipboard, or failure. Picture
 * downloads come from a stubbed `fetch`, and fake toasts record what the user would be told.
 */
import { describe, expect, it } from 'vitest';
import { FakeToasts } from '../testing/fake-controllers';
import { BrowserShareSheet, COPIED_TO_CLIPBOARD, type ShareNavigator } from './share-sheet';

const content = {
  message: 'A good bike',
  subject: 'Check this out: Bike',
  image: '/media/bike.jpg',
  link: null,
};

/**
 * The blob's type becomes the content type of the response, which is what the sheet reads to
 * decide whether it received a picture.
 */
function pictureFetch(type = 'image/jpeg', ok = true): typeof fetch {
  return (() =>
    Promise.resolve(
      new Response(new Blob(['jpeg'], { type }), { status: ok ? 200 : 404 }),
    )) as typeof fetch;
}

function sheetWith(navigator: ShareNavigator, fetchPicture = pictureFetch()) {
  const toasts = new FakeToasts();
  return { toasts, sheet: new BrowserShareSheet({ toasts, navigator, fetch: fetchPicture }) };
}

describe('BrowserShareSheet', () => {
  it('shares the picture as a file where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const { sheet } = sheetWith({
      share: async (data) => void shared.push(data),
      // Accepts only data that carries files, so the picture must already be in the data passed to
      // this check.
      canShare: (data) => (data.files?.length ?? 0) > 0,
    });
    await sheet.share(content);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 'Check this out: Bike', text: 'A good bike' });
    // The link is null in `content`, so the `url` key is never set.
    expect(shared[0]).not.toHaveProperty('url');
    const file = shared[0]!.files![0]!;
    // The extension is whatever follows `image/` in the blob's type, so `image/jpeg` gives
    // `listing.jpeg`, whatever the name in the image path.
    expect([file.name, file.type]).toEqual(['listing.jpeg', 'image/jpeg']);
  });

  // Each row stops the picture at a different point: `canShare` refuses the file, the 404 fails
  // the `ok` check, or the type does not start with `image/`. None of them may stop the texts from
  // being shared.
  it.each([
    ['cannot share files', () => false, pictureFetch()],
    ['the picture is missing', () => true, pictureFetch('image/jpeg', false)],
    ['the reply is no picture', () => true, pictureFetch('text/html')],
  ])('shares the texts alone when the browser %s', async (_why, canShare, fetchPicture) => {
    const shared: ShareData[] = [];
    const { sheet } = sheetWith(
      { share: async (d) => void shared.push(d), canShare },
      fetchPicture,
    );
    await sheet.share(content);
    expect(shared).toEqual([{ title: 'Check this out: Bike', text: 'A good bike' }]);
  });

  it('hands the link over as the shared address', async () => {
    const shared: ShareData[] = [];
    // Without `canShare` the picture is not even fetched, and the share goes ahead with the texts
    // and the link.
    const { sheet } = sheetWith({ share: async (d) => void shared.push(d) });
    await sheet.share({ ...content, link: 'https://swap.example/#/listing/7' });
    expect(shared[0]).toMatchObject({ url: 'https://swap.example/#/listing/7' });
  });

  // A rejection from the native sheet reaches the caller as it is, with no switch to the
  // clipboard.
  it('passes on a cancelled share sheet', async () => {
    const { sheet } = sheetWith({
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
    });
    await expect(sheet.share(content)).rejects.toThrow('cancelled');
  });

  it('copies subject, message and link to the clipboard without a share sheet, and says so', async () => {
    const copied: string[] = [];
    const { sheet, toasts } = sheetWith({
      clipboard: { writeText: async (t) => void copied.push(t) },
    });
    await sheet.share(content);
    await sheet.share({ ...content, link: 'https://swap.example/#/listing/7' });
    // Parts are joined by a blank line, and the null link of the first share leaves no trailing
    // gap.
    expect(copied).toEqual([
      'Check this out: Bike\n\nA good bike',
      'Check this out: Bike\n\nA good bike\n\nhttps://swap.example/#/listing/7',
    ]);
    expect(toasts.presented.at(-1)).toEqual({ message: COPIED_TO_CLIPBOARD, duration: 3000 });
  });

  it('fails without a share sheet or clipboard, and toasts nothing', async () => {
    // An empty object still counts as a given navigator, so the global one is not used instead.
    // The missing clipboard throws before the toast is presented.
    const { sheet, toasts } = sheetWith({});
    await expect(sheet.share(content)).rejects.toThrow();
    expect(toasts.presented).toEqual([]);
  });
});
