import { meProvider } from '../../core/state/backend_providers';
import { appUserFromMe, type AppUser } from '../../models/app_user';
import { useWatch } from '../../toolkit/providers';

/**
 * The signed-in user, keeping the previous profile while "/me" reloads, so
 * level and host tests do not fall back to an empty user for a moment.
 */
export function useSteadyUser(): AppUser {
  const me = useWatch(meProvider);
  return appUserFromMe(me.value ?? {});
}
