import type { FastifyInstance } from 'fastify';
import { pingRoutes } from './ping.ts';

/** Every route family, registered in this order. */
export const routeFamilies: ((app: FastifyInstance) => Promise<void>)[] = [pingRoutes];
