/*
 * Exercises the photo source along both of its paths, then the two pure picture helpers. The
 * platform object given to the constructor picks the path. On a device, the mocked plugin supplies
 * a web path and a stubbed fetch supplies the bytes behind it. In a browser, a fake document plays
 * the file chooser and a recorded function replaces the scaling, so no canvas is needed. The
 * plugin mocks are shared by the device tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPhotoSource, MAX_CHOSEN_BYTES } from './camera';
import { centredSquare, pictureKind } from './photo-scaling';
import type { PlatformInfo } from './platform';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns is created in
 * vi.hoisted, which runs just as early.
 */
const plugin = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
vi.mock('@capacitor/camera', () => ({ Camera: plugin }));

const phone: PlatformInfo = { isNativePlatform: () => true, kind: () => 'android', isIpad: () => false };
const browser: PlatformInfo = { isNativePlatform: () => false, kind: () => 'web', isIpad: () => false };

/**
 * pictureKind compares only the first three bytes of a JPEG and the first eight of a PNG; the
 * bytes after those don't affect the answer.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];

// Resetting drops the configured results as well as the recorded calls, so a rejection set up in
// one test cannot reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  plugin.takePhoto.mockReset();
  plugin.chooseFromGallery.mockReset();
});

describe('photos on a device', () => {
  const source = new CapacitorPhotoSource(phone);
  const picture = new Blob([new Uint8Array(JPEG_HEAD)], { type: 'image/jpeg' });

  it('asks the camera for a small JPEG the passenger may crop, also kept in the album', async () => {
    plugin.takePhoto.mockResolvedValue({ webPath: 'capacitor://photo/1.jpg', uri: 'file:///photo/1.jpg' });
    // The source fetches the web path to get the file itself, and a failed reply or an empty body
    // would give 'none', so the stub answers with a non-empty picture.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(picture)),
    );
    const result = await source.getPhoto('camera');
    expect(plugin.takePhoto).toHaveBeenCalledWith({
      quality: 50,
      targetWidth: 240,
      targetHeight: 240,
      correctOrientation: true,
      editable: 'in-app',
      saveToGallery: true,
    });
    // The location is the plugin's uri when there is one; the web path takes its place only
    // without it.
    expect(result).toMatchObject({
      kind: 'photo',
      photo: { previewUrl: 'capacitor://photo/1.jpg', location: 'file:///photo/1.jpg' },
    });
  });

  it('asks the library for one picture of 240 pixels at quality 50', async () => {
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'capacitor://lib/2.jpg' }] });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(picture)),
    );
    const result = await source.getPhoto('library');
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 50,
        targetWidth: 240,
        targetHeight: 240,
        allowMultipleSelection: false,
      }),
    );
    expect(result.kind).toBe('photo');
  });

  // The two rows reach 'none' differently: the rejection is caught, while the empty web path
  // returns before any fetch, which is why none is stubbed.
  it.each([
    [
      'the passenger cancels',
      () => plugin.takePhoto.mockRejectedValue(new Error('User cancelled photos app')),
    ],
    ['the device returns no location', () => plugin.takePhoto.mockResolvedValue({ webPath: '' })],
  ])('changes nothing when %s', async (_, arrange) => {
    arrange();
    expect(await source.getPhoto('camera')).toEqual({ kind: 'none' });
  });
});

describe('photos in a browser', () => {
  /** A source whose file chooser answers with the given file, and whose scaling is recorded. */
  function choosing(file: Blob | null) {
    const inputs: HTMLInputElement[] = [];
    const doc = {
      createElement: () => {
        const input = document.createElement('input');
        inputs.push(input);
        // The source adds its change and cancel listeners before it calls click, so an event
        // dispatched from within click still finds them.
        input.click = () => {
          if (!file) {
            input.dispatchEvent(new Event('cancel'));
            return;
          }
          // An own property hides the element's built-in files, which would not accept a plain
          // array.
          Object.defineProperty(input, 'files', { value: [file] });
          input.dispatchEvent(new Event('change'));
        };
        return input;
      },
    } as unknown as Document;
    const scale = vi.fn(async () => ({ file: new Blob(['small']), dataUrl: 'data:image/jpeg;base64,AA' }));
    return { source: new CapacitorPhotoSource(browser, doc, scale), inputs, scale };
  }

  it('offers JPEG and PNG files, with the phone camera for Take Photo', async () => {
    const { source, inputs } = choosing(null);
    await source.getPhoto('library');
    await source.getPhoto('camera');
    expect(inputs.map((i) => [i.accept, i.getAttribute('capture')])).toEqual([
      ['image/jpeg,image/png', null],
      ['image/jpeg,image/png', 'environment'],
    ]);
  });

  it('scales a chosen picture before it becomes the photo', async () => {
    const chosen = new Blob([new Uint8Array(PNG_HEAD)]);
    const { source, scale } = choosing(chosen);
    expect(await source.getPhoto('library')).toEqual({
      kind: 'photo',
      photo: { file: expect.any(Blob), previewUrl: 'data:image/jpeg;base64,AA', location: 'avatar.jpeg' },
    });
    expect(scale).toHaveBeenCalledWith(chosen);
  });

  // Each row stops at a different check: the text at its first bytes, despite its declared type;
  // the big file at 41,943,041 bytes, one over the limit; the empty one before either.
  it.each([
    ['a text file named like a photo', new Blob(['hello'], { type: 'image/jpeg' }), 'not-a-picture'],
    ['a file bigger than any phone photo', new Blob([new Uint8Array(MAX_CHOSEN_BYTES + 1)]), 'too-large'],
    ['an empty file', new Blob([]), 'none'],
  ])('refuses %s without scaling it', async (_, file, kind) => {
    const { source, scale } = choosing(file);
    expect(await source.getPhoto('library')).toEqual({ kind });
    expect(scale).not.toHaveBeenCalled();
  });

  it('tells a picture the browser cannot decode', async () => {
    const { source, scale } = choosing(new Blob([new Uint8Array(JPEG_HEAD)]));
    // The bytes pass as a JPEG, so only the null from scaling leads to the refusal. The cast is
    // there because the mock's inferred result type has no null.
    scale.mockResolvedValue(null as never);
    expect(await source.getPhoto('library')).toEqual({ kind: 'not-a-picture' });
  });
});

describe('picture helpers', () => {
  // The last row is a JPEG start cut to two bytes: shorter than the three required, it counts as
  // no picture.
  it.each([
    [JPEG_HEAD, 'jpeg'],
    [PNG_HEAD, 'png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    [[0xff, 0xd8], null],
  ])('tells %j as %s', (bytes, kind) => {
    expect(pictureKind(new Uint8Array(bytes))).toBe(kind);
  });

  // For 4000×3000 the side is 3000 and sx is (4000 − 3000) / 2 = 500. For 101×100 the half pixel
  // is rounded down to 0, so the spare column is lost on the right.
  it.each([
    [4000, 3000, { sx: 500, sy: 0, side: 3000 }],
    [3000, 4000, { sx: 0, sy: 500, side: 3000 }],
    [240, 240, { sx: 0, sy: 0, side: 240 }],
    [101, 100, { sx: 0, sy: 0, side: 100 }],
  ])('crops %i×%i to its centred square', (w, h, crop) => {
    expect(centredSquare(w, h)).toEqual(crop);
  });
});
