import type { ApiClient } from './api_client';

/** The random-chat client over the REST client; one per container. */
export class RandomChatRepository {
  constructor(readonly api: ApiClient) {}
}
