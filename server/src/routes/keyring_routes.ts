import type { FastifyPluginAsync } from 'fastify';

// The key-ring operations service; its routes are added here as the services land.
export const keyringRoutes: FastifyPluginAsync = async () => {};
