import type { FastifyPluginAsync } from 'fastify';
import type { Platform } from '../config';
import { ResultCode } from '../../../common/result-codes';
import { ApiError, ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';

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

function platformOf(raw: unknown): Platform {
  if (!PLATFORMS.includes(raw as Platform)) throw new ApiError(ResultCode.MALFORMED);
  return raw as Platform;
}

export const appUpdateRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const known = async (raw: unknown) =>
    typeof raw === 'string' &&
    /^\d{1,10}$/.test(raw) &&
    (await app.db.selectFrom('companies').select('id').where('id', '=', Number(raw)).executeTakeFirst()) !==
      undefined;

  app.get('/app/check/update/customer/:companyId/:platform', async (request) => {
    const params = request.params as { companyId: string; platform: string };
    if (!(await known(params.companyId))) throw new ApiError(ResultCode.NOT_FOUND);
    const platform = platformOf(params.platform);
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
    const params = request.params as { companyId: string; platform: string };
    if (!(await known(params.companyId)) || !PLATFORMS.includes(params.platform as Platform)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No download for this address.\n');
    }
    return reply.redirect(settings.storeUrl[params.platform as Platform], 302);
  });
};
