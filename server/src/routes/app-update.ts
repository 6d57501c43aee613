import type { FastifyPluginAsync } from 'fastify';

export const appUpdateRoutes: FastifyPluginAsync = async () => {};
