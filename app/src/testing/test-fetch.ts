import { vi } from 'vitest';

/** One request seen by the stub: what was sent, and the means to answer it or fail it. */
export interface StubCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal;
  reply(status: number, body: string): void;
  fail(): void;
  /** whether the layer read the reply's body */
  bodyRead(): boolean;
}

/**
 * A `fetch` that records every request and answers only when the test says so, so a test can let
 * a time-out pass first and answer afterwards, as a slow server would.
 */
export function stubFetch() {
  const calls: StubCall[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      let read = false;
      calls.push({
        url: String(input),
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body === undefined ? undefined : String(init.body),
        signal: init.signal as AbortSignal,
        reply(status, body) {
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => {
              read = true;
              return body;
            },
          } as Response);
        },
        fail: () => reject(new TypeError('connection refused')),
        bodyRead: () => read,
      });
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, last: () => calls[calls.length - 1] };
}

/** Lets the promise chains of the request layer run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
