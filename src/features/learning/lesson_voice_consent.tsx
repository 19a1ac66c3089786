import { asMap } from '../../core/api/json';
import { apiClientProvider } from '../../core/state/backend_providers';
import type { NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import type { ApiActionContext } from '../../widgets/api_state';

/** Whether the learner has accepted the recording terms. */
export async function ensureLessonVoiceConsent(_context: ApiActionContext, container: Pick<ProviderContainer, 'read'>): Promise<boolean> {
  const reply = asMap(await container.read(apiClientProvider).get('/me/recording-consent'));
  return reply['accepted'] === true;
}

/** Shows the voice rules and waits until they close. */
export async function pushVoiceRules(_navigator: NavigatorState): Promise<void> {}
