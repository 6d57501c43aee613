import type { PlatformInfo } from './platform';
import { pictureKind, scaleToSquareJpeg, type ScaledPicture } from './photo-scaling';

export type PhotoOrigin = 'camera' | 'library';

/** A picture ready for the photo upload, and what shows it on the screen meanwhile. */
export interface Photo {
  file: Blob;
  /** An address an `<img>` can show at once (a device's web path or a data URL). */
  previewUrl: string;
  /** The picture's location on the phone, as the upload names it; a browser has none. */
  location: string;
}

/**
 * `none` when the passenger gives up or the device fails; `not-a-picture` and `too-large` when a
 * file chosen in a browser cannot become a photo, so the screen can say why.
 */
export type PhotoResult =
  { kind: 'photo'; photo: Photo } | { kind: 'none' } | { kind: 'not-a-picture' } | { kind: 'too-large' };

export interface PhotoSource {
  getPhoto(origin: PhotoOrigin): Promise<PhotoResult>;
}

/** The profile photo is shown at 80 points; 240 pixels keep it sharp on a 3x screen. */
export const PHOTO_SIDE = 240;
export const PHOTO_QUALITY = 50;
/** A file this big is no phone photo, and decoding it could exhaust a phone's memory. */
export const MAX_CHOSEN_BYTES = 40 * 1024 * 1024;
const BROWSER_LOCATION = 'avatar.jpeg';

/** What the device is asked for: a small picture, cropped by the passenger when taken. */
export const CAMERA_OPTIONS = {
  quality: PHOTO_QUALITY,
  targetWidth: PHOTO_SIDE,
  targetHeight: PHOTO_SIDE,
  correctOrientation: true,
  editable: 'in-app',
  saveToGallery: true,
} as const;

export const LIBRARY_OPTIONS = {
  quality: PHOTO_QUALITY,
  targetWidth: PHOTO_SIDE,
  targetHeight: PHOTO_SIDE,
  correctOrientation: true,
  allowMultipleSelection: false,
} as const;

const NONE: PhotoResult = { kind: 'none' };

export class CapacitorPhotoSource implements PhotoSource {
  constructor(
    private readonly platform: PlatformInfo,
    private readonly doc: Document = document,
    private readonly scale: (file: Blob) => Promise<ScaledPicture | null> = (file) =>
      scaleToSquareJpeg(file, PHOTO_SIDE, PHOTO_QUALITY / 100),
  ) {}

  async getPhoto(origin: PhotoOrigin): Promise<PhotoResult> {
    if (!this.platform.isNativePlatform()) return this.fromBrowser(origin);
    try {
      // The plugin brings its whole browser fallback along; only a device uses it, and only here.
      const { Camera } = await import('@capacitor/camera');
      const result =
        origin === 'camera'
          ? await Camera.takePhoto({ ...CAMERA_OPTIONS })
          : (await Camera.chooseFromGallery({ ...LIBRARY_OPTIONS })).results[0];
      if (!result?.webPath) return NONE;
      const reply = await fetch(result.webPath);
      if (!reply.ok) return NONE;
      const file = await reply.blob();
      if (file.size === 0) return NONE;
      return {
        kind: 'photo',
        photo: { file, previewUrl: result.webPath, location: result.uri ?? result.webPath },
      };
    } catch {
      // A cancelled camera or library rejects; for the screen that is simply no new photo.
      return NONE;
    }
  }

  private async fromBrowser(origin: PhotoOrigin): Promise<PhotoResult> {
    const chosen = await this.chooseFile(origin);
    if (!chosen || chosen.size === 0) return NONE;
    if (chosen.size > MAX_CHOSEN_BYTES) return { kind: 'too-large' };
    // Judged by the first bytes: a name or a type the browser guessed proves nothing.
    if (!pictureKind(new Uint8Array(await chosen.slice(0, 16).arrayBuffer())))
      return { kind: 'not-a-picture' };
    const scaled = await this.scale(chosen);
    if (!scaled) return { kind: 'not-a-picture' };
    return {
      kind: 'photo',
      photo: { file: scaled.file, previewUrl: scaled.dataUrl, location: BROWSER_LOCATION },
    };
  }

  /** A browser has no camera plugin; its own file chooser offers the camera on phones. */
  private chooseFile(origin: PhotoOrigin): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      if (origin === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  }
}
