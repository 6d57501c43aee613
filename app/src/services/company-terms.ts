import type DOMPurifyType from 'dompurify';

/** Links of the terms may only lead to web pages, mail and phone calls. */
const ALLOWED_LINKS = /^(?:https?:|mailto:|tel:)/i;

/**
 * The company's terms are HTML written on the server side: shown as HTML, they must not run
 * anything. Scripts, event handlers, forms, frames and styles go, and so does any link that is
 * not a web, mail or phone link (`javascript:` above all).
 */
export function sanitizeTerms(purify: typeof DOMPurifyType, html: string): string {
  return purify.sanitize(html, {
    ALLOWED_URI_REGEXP: ALLOWED_LINKS,
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
  });
}

/**
 * Fetches the terms with a plain GET, outside the request layer (no token, no fields, no envelope),
 * and makes them safe. The sanitiser loads with the terms, not with the app's first screens.
 */
export async function loadCompanyTerms(
  url: string,
  fetcher: typeof fetch = fetch,
  timeoutMs = 30_000,
): Promise<string> {
  const [reply, { default: purify }] = await Promise.all([
    fetcher(url, { method: 'GET', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) }),
    import('dompurify'),
  ]);
  if (!reply.ok) throw new Error(`terms answered ${reply.status}`);
  return sanitizeTerms(purify, await reply.text());
}
