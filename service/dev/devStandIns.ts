// Development stand-ins for outside services that cannot be reached from here.

import type { FastifyInstance } from 'fastify';
import type { FacebookTokenCheck } from '../http/authRoutes';
import type { ServiceContext } from '../http/context';

export function registerDevStandIns(
  _app: FastifyInstance,
  _ctx: ServiceContext,
): { checkFacebookToken: FacebookTokenCheck } {
  return { checkFacebookToken: () => undefined };
}
