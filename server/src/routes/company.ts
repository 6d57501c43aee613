import type { FastifyPluginAsync } from 'fastify';

export const companyRoutes: FastifyPluginAsync = async () => {};
