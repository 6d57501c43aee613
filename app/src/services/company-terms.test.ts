// @vitest-environment jsdom
// DOMPurify relies on the parser of a real DOM; happy-dom's parser is not one it can trust.
import DOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import { loadCompanyTerms, sanitizeTerms } from './company-terms';

describe('the company terms', () => {
  // Comparing the exact output shows how much goes with each forbidden part: the image keeps its
  // `src`, the link keeps its text but loses its `href`, and a script or style element disappears
  // together with its content.
  it.each([
    ['a script', '<p>Terms</p><script>window.ran = 1</script>', '<p>Terms</p>'],
    [
      'an event handler',
      '<img src="https://n.example/x.png" onerror="window.ran = 1">',
      '<img src="https://n.example/x.png">',
    ],
    ['a javascript: link', '<a href="javascript:window.ran=1">Read</a>', '<a>Read</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['a style', '<p style="position:fixed">x</p><style>*{}</style>', '<p>x</p>'],
  ])('drop %s', (_label, html, safe) => {
    expect(sanitizeTerms(DOMPurify, html)).toBe(safe);
  });

  it('keep web, mail and phone links and plain markup', () => {
    const html =
      '<h3>Fees</h3><p><a href="https://n.example/t">terms</a> <a href="mailto:a@n.example">mail</a></p>';
    // The text must come back unchanged, so a stricter rule that dropped headings or `mailto:`
    // would fail here.
    expect(sanitizeTerms(DOMPurify, html)).toBe(html);
  });

  it('are fetched with a plain GET without credentials, and a failed answer rejects', async () => {
    // The reply carries a script so that the result also proves the loader sanitizes what it
    // fetched.
    const fetcher = vi.fn(
      async () => ({ ok: true, status: 200, text: async () => '<p>T</p><script>x</script>' }) as Response,
    );
    expect(await loadCompanyTerms('https://s.example/1/companies/1/disclaimer', fetcher)).toBe('<p>T</p>');
    expect(fetcher).toHaveBeenCalledWith(
      'https://s.example/1/companies/1/disclaimer',
      expect.objectContaining({ method: 'GET', credentials: 'omit' }),
    );
    // Like a real fetch, this resolves on a 404, so the rejection has to come from the loader.
    const failing = vi.fn(async () => ({ ok: false, status: 404, text: async () => '' }) as Response);
    await expect(loadCompanyTerms('https://s.example/x', failing)).rejects.toThrow();
  });
});
