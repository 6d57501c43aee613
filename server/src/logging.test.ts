import { describe, expect, it } from 'vitest';
import { maskUrl } from './logging';

const param = (o: object) => encodeURIComponent(JSON.stringify(o));

describe('masking a logged URL', () => {
  it.each([
    ['/1/customer/credit_cards?token=abc123', '/1/customer/credit_cards?token=[redacted]'],
    ['/1/x?a=1&token=t&b=2', '/1/x?a=1&token=[redacted]&b=2'],
    ['/1/x?TOKEN=t', '/1/x?TOKEN=[redacted]'],
    ['/1/x?%74oken=t', '/1/x?%74oken=[redacted]'],
    ['/1/x?card_number=4242&cvv2=123&zip=1', '/1/x?card_number=[redacted]&cvv2=[redacted]&zip=1'],
    [
      '/1/x?password=p&pwd=q&passwordVerify=r',
      '/1/x?password=[redacted]&pwd=[redacted]&passwordVerify=[redacted]',
    ],
    ['/1/x', '/1/x'],
    ['/1/x?', '/1/x?'],
    ['/1/x?%E0%A4%A=1', '/1/x?[redacted]=[redacted]'],
  ])('%s becomes %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('masks the secrets inside the JSON param form and keeps the rest', () => {
    const url = `/1/customer?token=tok&param=${param({ token: 'tok', pwd: 'Sekret-1', first_name: 'Ann' })}`;
    const masked = decodeURIComponent(maskUrl(url));
    expect(masked).not.toMatch(/tok"|Sekret-1|token=tok/);
    expect(masked).toContain('"first_name":"Ann"');
  });

  it('masks a param that is not JSON as a whole', () => {
    expect(maskUrl('/1/customer?param=%7Bpwd%3Ax')).toBe('/1/customer?param=%5Bredacted%5D');
  });
});
