// Development stand-ins for outside services that cannot be reached from here, switched on by
// the `devStandIns` setting: the Facebook login dialog, the Google Calendar connection, and the
// outbox page in place of a mail server.

import type { FastifyInstance } from 'fastify';
import type { FacebookTokenCheck } from '../http/authRoutes';
import type { ServiceContext } from '../http/context';
import { registerFacebookDialog } from './facebookDialog';
import { registerGoogleCalendarStandIn } from './googleCalendarStandIn';
import { registerOutboxPage } from './outboxPage';

export interface DevStandIns {
  readonly checkFacebookToken: FacebookTokenCheck;
  dispose(): void;
}

export function registerDevStandIns(app: FastifyInstance, ctx: ServiceContext): DevStandIns {
  const checkFacebookToken = registerFacebookDialog(app);
  const calendar = registerGoogleCalendarStandIn(app, ctx);
  registerOutboxPage(app, ctx);
  return { checkFacebookToken, dispose: () => calendar.dispose() };
}
