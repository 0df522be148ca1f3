import type { SessionController } from '../core/session.ts';
import type { UpdateController } from '../core/update-controller.ts';

export type RootPage = 'updateRequired' | 'splash' | 'login' | 'consent' | 'home';

/**
 * The root page for the current session and update state. A required update shuts out every other page,
 * the splash included; a courier who still owes a consent answer does not reach the home.
 */
export function rootPageFor(
  session: Pick<SessionController, 'loading' | 'profile' | 'needsConsent' | 'signedIn'>,
  update: Pick<UpdateController, 'updateRequired'>,
): RootPage {
  if (update.updateRequired) return 'updateRequired';
  if (session.loading) return 'splash';
  if (!session.signedIn) return 'login';
  if (session.needsConsent) return 'consent';
  return 'home';
}
