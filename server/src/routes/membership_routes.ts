import type { FastifyPluginAsync } from 'fastify';
import type { ServiceOptions } from '../http/service_options.js';

// The membership service under /auth/Membership/.
export const membershipRoutes: FastifyPluginAsync<ServiceOptions> = async () => {};
