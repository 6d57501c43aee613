/*
 * Checks what AvatarUpload sends and how it reduces each outcome to an address or null. The
 * network is replaced by functions that answer with a fixed status and body, reject, or stay
 * silent until aborted, and fake timers let the timeout pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Photo } from '../platform/device/camera';
import { AvatarUpload } from './avatar-upload';

const URL_ = 'https://server/1/customers/avatar';
const photo: Photo = {
  file: new Blob(['jpeg-bytes']),
  previewUrl: 'data:,',
  location: 'file:///photo/1.jpg',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function replying(status: number, body: string) {
  // The Response is made inside the function because a body can be read only once, so each call
  // needs its own.
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

describe('AvatarUpload', () => {
  it('posts the file as "avatar.jpeg" with the token and the file location as form parameters', async () => {
    const fetchFn = replying(
      200,
      JSON.stringify({ code: 2000, result: 'https://server/media/avatars/a.jpg' }),
    );
    const answer = await new AvatarUpload(URL_, fetchFn).upload(photo, 'tok-1');
    expect(answer).toBe('https://server/media/avatars/a.jpg');
    const [url, init] = fetchFn.mock.calls[0];
    expect([url, init?.method]).toEqual([URL_, 'POST']);
    const form = init?.body as FormData;
    expect(form.get('token')).toBe('tok-1');
    // Both parts share the name avatar, and getAll returns them in the order they were appended:
    // the location text, then the file.
    const [location, file] = form.getAll('avatar');
    expect(location).toBe('file:///photo/1.jpg');
    expect((file as File).name).toBe('avatar.jpeg');
  });

  // The 413 case carries a success code in its body, so it passes only if the HTTP status is
  // checked too.
  it.each([
    ['another code', 200, JSON.stringify({ code: 3001 })],
    ['a code 2000 without an address', 200, JSON.stringify({ code: 2000, result: null })],
    ['a body that is no envelope', 200, '<html>'],
    ['an HTTP error', 413, JSON.stringify({ code: 2000, result: 'x' })],
  ])('gives null for %s', async (_, status, body) => {
    expect(await new AvatarUpload(URL_, replying(status, body)).upload(photo, 't')).toBeNull();
  });

  it('gives null when the connection fails or the server never answers', async () => {
    const failing = vi.fn(async () => Promise.reject(new TypeError('network')));
    expect(await new AvatarUpload(URL_, failing).upload(photo, 't')).toBeNull();

    // This request settles only when its signal aborts, so the null below shows that upload hands
    // over a signal and aborts it within the 30 seconds.
    const silent = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('abort'))),
        ),
    );
    // Not awaited yet: the fake clock stands still until it is advanced below, so waiting here
    // would never end.
    const pending = new AvatarUpload(URL_, silent, 30_000).upload(photo, 't');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toBeNull();
  });
});
