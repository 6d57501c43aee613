import type { FastifyPluginAsync } from 'fastify';
import type { Platform } from '../config';
import { ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';
import { companyFromPath, findCompanyParam, pathFields } from '../http/params';

const PLATFORMS: readonly Platform[] = ['android', 'ios'];

/**
 * Compares dotted versions by their numbers. Empty parts count as 0: the app cuts its version to
 * five characters, so "1.10.2" arrives as "1.10.".
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => (p === '' ? 0 : Number(p)));
  const pb = b.split('.').map((p) => (p === '' ? 0 : Number(p)));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const platformField = field.oneOf(PLATFORMS);

export const appUpdateRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;

  app.get('/app/check/update/customer/:companyId/:platform', async (request) => {
    await companyFromPath(request);
    const { platform } = pathFields(request, { platform: platformField });
    const { version } = requestFields(request, {
      version: field.text({ max: 20, pattern: /^\d{1,5}(\.\d{0,5}){0,3}$/ }),
    });
    const { latest, minSupported } = settings.appUpdate[platform];
    const update = compareVersions(version, latest) < 0 ? 1 : 0;
    // `support` 1: the installed version still works, so the passenger may update later.
    const support = compareVersions(version, minSupported) >= 0 ? 1 : 0;
    return ok({ update, support, version: latest });
  });

  // Opened in the phone's browser: a redirect to the store, not an envelope.
  app.get('/app/company/:companyId/:platform', async (request, reply) => {
    const { platform } = (request.params ?? {}) as { platform?: string };
    if (!(await findCompanyParam(request)) || !PLATFORMS.includes(platform as Platform)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No download for this address.\n');
    }
    return reply.redirect(settings.storeUrl[platform as Platform], 302);
  });
};
