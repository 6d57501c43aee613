import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/index';
import { ApiError, Code, ok } from '../http/envelope';

async function company(db: Db, raw: unknown) {
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) return undefined;
  return db.selectFrom('companies').selectAll().where('id', '=', Number(raw)).executeTakeFirst();
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A simple lettered logo, so a fresh install shows the company's name without any artwork. */
function logoSvg(name: string): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160">
<rect width="320" height="160" rx="16" fill="#1f2a44"/>
<circle cx="80" cy="80" r="48" fill="none" stroke="#d4af37" stroke-width="6"/>
<text x="80" y="96" font-family="Georgia, serif" font-size="44" text-anchor="middle" fill="#d4af37">${escapeXml(initials)}</text>
<text x="148" y="90" font-family="Helvetica, Arial, sans-serif" font-size="22" fill="#ffffff">${escapeXml(name)}</text>
</svg>
`;
}

/**
 * Public company data: what the help screen shows before anybody has signed in. A token that
 * comes along is not needed and not checked.
 */
export const companyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/1/companies/:companyId', async (request) => {
    const c = await company(db, (request.params as { companyId: string }).companyId);
    if (!c) throw new ApiError(Code.NOT_FOUND);
    return ok({
      id: c.id,
      company_id: c.id,
      name: c.name,
      phone1: c.phone1,
      email: c.email,
      address: c.address,
    });
  });

  app.get('/1/companies/:companyId/info', async (request) => {
    const c = await company(db, (request.params as { companyId: string }).companyId);
    if (!c) throw new ApiError(Code.NOT_FOUND);
    return ok({
      id: c.id,
      company_id: c.id,
      name: c.name,
      phone1: c.phone1,
      email: c.email,
      address: c.address,
      lat: c.lat,
      lng: c.lng,
      country: c.country,
      currency: c.currency,
      tax_rate: c.tax_rate,
    });
  });

  app.get('/1/companies/logo/:companyId', async (request, reply) => {
    const c = await company(db, (request.params as { companyId: string }).companyId);
    if (!c) return reply.code(404).type('text/plain; charset=utf-8').send('No such company\n');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(logoSvg(c.name));
  });

  // A fragment for the terms popup, not an envelope. The app sanitises it before showing it.
  app.get('/1/companies/:companyId/disclaimer', async (request, reply) => {
    const c = await company(db, (request.params as { companyId: string }).companyId);
    if (!c) return reply.code(404).type('text/html; charset=utf-8').send('');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .send(c.terms_html);
  });
};
