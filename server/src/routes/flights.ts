import type { FastifyPluginAsync } from 'fastify';

export const flightRoutes: FastifyPluginAsync = async () => {};
