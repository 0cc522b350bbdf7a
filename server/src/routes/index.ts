import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.ts';
import { cashbooksRoutes } from './cashbooks.ts';
import { depositsRoutes } from './deposits.ts';
import { entriesRoutes } from './entries.ts';
import { loansRoutes } from './loans.ts';
import { notificationRoutes } from './notifications.ts';
import { pingRoutes } from './ping.ts';
import { profileRoutes } from './profile.ts';
import { reportsRoutes } from './reports.ts';
import { syncRoutes } from './sync.ts';
import { teamRoutes } from './team.ts';
import { userRoutes } from './users.ts';

/** Every route family, registered in this order. */
export const routeFamilies: ((app: FastifyInstance) => Promise<void>)[] = [
  pingRoutes,
  authRoutes,
  profileRoutes,
  teamRoutes,
  userRoutes,
  notificationRoutes,
  cashbooksRoutes,
  entriesRoutes,
  depositsRoutes,
  loansRoutes,
  reportsRoutes,
  syncRoutes,
];
