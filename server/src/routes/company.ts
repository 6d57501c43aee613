import type { FastifyPluginAsync } from 'fastify';
import { findCompanyContact, findCompanyInformation, type CompanyContact } from '../domain/companies';
import { ok } from '../http/envelope';
import { escapeMarkup } from '../domain/markup';
import { companyFromPath, findCompanyParam } from '../http/params';

/** Square, so the help screen's square logo box shows the name as large as it can. */
const LOGO = { size: 240, textWidth: 204 };
/** Rough advance of an upper-case serif letter, in font sizes, plus the letter spacing. */
const LETTER_EM = 0.72;
const LETTER_SPACING = 2.5;
const SERIF = "'Cormorant Garamond', 'Playfair Display', Georgia, 'Times New Roman', serif";

/** The name on one line, or on two of about the same length when that lets it be larger. */
export function nameLines(name: string): string[] {
  const words = name.trim().toUpperCase().split(/\s+/).filter(Boolean);
  if (words.length < 2) return [words.join('')];
  let best = [words.join(' ')];
  for (let i = 1; i < words.length; i++) {
    const lines = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
    if (Math.max(...lines.map((l) => l.length)) < Math.max(...best.map((l) => l.length))) best = lines;
  }
  return best;
}

/**
 * A lettered mark in the app's dark-and-gold look, so a fresh install shows the company's name
 * without any artwork: a gold ring with the initials over the name in spaced capitals.
 */
export function logoSvg(name: string): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
  const lines = nameLines(name);
  const letters = Math.max(1, ...lines.map((l) => [...l].length));
  const size = Math.round(
    Math.min(30, Math.max(14, (LOGO.textWidth / letters - LETTER_SPACING) / LETTER_EM)),
  );
  // A name too long even at the smallest size is narrowed to the width rather than cut.
  const fit =
    letters * (size * LETTER_EM + LETTER_SPACING) > LOGO.textWidth
      ? ` textLength="${LOGO.textWidth}" lengthAdjust="spacingAndGlyphs"`
      : '';
  const c = LOGO.size / 2;
  const leading = Math.round(size * 1.18);
  const block = size * 0.75 + (lines.length - 1) * leading + 22;
  const first = Math.round(132 + (96 - block) / 2 + size * 0.75);
  const rule = first + (lines.length - 1) * leading + 20;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${c}" y="${first + i * leading}" font-family="${SERIF}" font-size="${size}" letter-spacing="${LETTER_SPACING}" text-anchor="middle" fill="#e6c98e"${fit}>${escapeMarkup(line)}</text>`,
    )
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO.size}" height="${LOGO.size}" viewBox="0 0 ${LOGO.size} ${LOGO.size}" role="img" aria-label="${escapeMarkup(name)}">
<title>${escapeMarkup(name)}</title>
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a1d24"/><stop offset="1" stop-color="#0b0c10"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e6c98e"/><stop offset="0.5" stop-color="#c9a45c"/><stop offset="1" stop-color="#9c7a3c"/></linearGradient>
</defs>
<rect x="0.5" y="0.5" width="${LOGO.size - 1}" height="${LOGO.size - 1}" rx="28" fill="url(#bg)" stroke="#c9a45c" stroke-opacity="0.35"/>
<circle cx="${c}" cy="76" r="44" fill="none" stroke="url(#gold)" stroke-width="3"/>
<circle cx="${c}" cy="76" r="36" fill="none" stroke="#c9a45c" stroke-opacity="0.45" stroke-width="1"/>
<text x="${c}" y="89" font-family="${SERIF}" font-size="36" letter-spacing="1" text-anchor="middle" fill="url(#gold)">${escapeMarkup(initials)}</text>
${text}
<path d="M${c - 56} ${rule}H${c - 10}M${c + 10} ${rule}H${c + 56}" stroke="#c9a45c" stroke-opacity="0.6"/>
<path d="M${c} ${rule - 4.5}L${c + 4.5} ${rule}L${c} ${rule + 4.5}L${c - 4.5} ${rule}Z" fill="#c9a45c"/>
</svg>
`;
}

/** The contact part of a company, which its public information repeats. */
function contactDetail(c: CompanyContact) {
  return { id: c.id, company_id: c.id, name: c.name, phone1: c.phone1, email: c.email, address: c.address };
}

/**
 * Public company data: what the help screen shows before anybody has signed in. A token that
 * comes along is not needed and not checked.
 */
export const companyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/1/companies/:companyId', async (request) => {
    return ok(contactDetail(await companyFromPath(request, findCompanyContact)));
  });

  app.get('/1/companies/:companyId/info', async (request) => {
    const c = await companyFromPath(request, findCompanyInformation);
    return ok({
      ...contactDetail(c),
      lat: c.lat,
      lng: c.lng,
      country: c.country,
      currency: c.currency,
      tax_rate: c.tax_rate,
    });
  });

  app.get('/1/companies/logo/:companyId', async (request, reply) => {
    const c = await findCompanyParam(request);
    if (!c) return reply.code(404).type('text/plain; charset=utf-8').send('No such company\n');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(logoSvg(c.name));
  });

  // A fragment for the terms popup, not an envelope. The app sanitises it before showing it.
  app.get('/1/companies/:companyId/disclaimer', async (request, reply) => {
    const c = await findCompanyParam(request);
    if (!c) return reply.code(404).type('text/html; charset=utf-8').send('');
    // Terms change: a cached copy may be kept but is checked again each time it is shown.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'")
      .send(c.terms_html);
  });
};
