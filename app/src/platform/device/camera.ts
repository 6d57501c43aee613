import type { PlatformInfo } from './platform';

export type PhotoOrigin = 'camera' | 'library';

/** A photo for the profile picture, as a file ready for a multipart upload. */
export interface PhotoSource {
  /** Null when the passenger gives up, or no picture could be read. */
  getPhoto(origin: PhotoOrigin): Promise<Blob | null>;
}

const MAX_SIDE = 1024;

export class CapacitorPhotoSource implements PhotoSource {
  constructor(
    private readonly platform: PlatformInfo,
    private readonly doc: Document = document,
  ) {}

  async getPhoto(origin: PhotoOrigin): Promise<Blob | null> {
    if (!this.platform.isNativePlatform()) return this.pickFile(origin);
    try {
      // The plugin brings its whole browser fallback along; only a device uses it, and only here.
      const { Camera } = await import('@capacitor/camera');
      const result =
        origin === 'camera'
          ? await Camera.takePhoto({
              quality: 80,
              targetWidth: MAX_SIDE,
              targetHeight: MAX_SIDE,
              correctOrientation: true,
            })
          : (await Camera.chooseFromGallery({ quality: 80, limit: 1 })).results[0];
      if (!result?.webPath) return null;
      const reply = await fetch(result.webPath);
      return reply.ok ? await reply.blob() : null;
    } catch {
      // A cancelled camera rejects; for the profile that is simply no new photo.
      return null;
    }
  }

  /** A browser has no camera plugin; its own file chooser offers the camera on phones. */
  private pickFile(origin: PhotoOrigin): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (origin === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  }
}
