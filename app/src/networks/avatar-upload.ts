import type { Photo } from '../platform/device/camera';
import { REQUEST_TIMEOUT_MS } from './http-utils';

/** The photo upload as the profile and the sign-up screens use it. */
export interface AvatarUploadPort {
  /** The new picture's address when the server took it (code 2000); null for any other outcome. */
  upload(photo: Photo, token: string): Promise<string | null>;
}

const DONE = 2000;

/**
 * The one request that does not go through the request layer: a multipart upload of the picture
 * file, as a device's file transfer sends it, with the token as a form parameter.
 */
export class AvatarUpload implements AvatarUploadPort {
  constructor(
    private readonly url: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async upload(photo: Photo, token: string): Promise<string | null> {
    const form = new FormData();
    form.append('token', token);
    form.append('avatar', photo.location);
    form.append('avatar', new File([photo.file], 'avatar.jpeg', { type: 'image/jpeg' }));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const reply = await this.fetchFn(this.url, { method: 'POST', body: form, signal: abort.signal });
      if (!reply.ok) return null;
      const envelope = JSON.parse(await reply.text()) as { code?: unknown; result?: unknown } | null;
      if (Number(envelope?.code) !== DONE || typeof envelope?.result !== 'string') return null;
      return envelope.result === '' ? null : envelope.result;
    } catch {
      // No reply, a time-out or a body that is no envelope: the account keeps its old photo.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
