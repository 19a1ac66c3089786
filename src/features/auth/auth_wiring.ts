import { createContext, useContext } from 'react';
import type { AuthRepository } from '../../core/api/auth_repository';
import type { JsonMap } from '../../core/api/json';
import type { FutureProvider, Provider } from '../../toolkit/providers';

/**
 * The app-level providers and neighbours the gates work with. They live in
 * the app layer, above the features, so the app hands them down once.
 */
export interface AuthWiring {
  /** Whether a token pair is stored. */
  readonly session: FutureProvider<boolean>;
  /** The "/me" record. */
  readonly me: FutureProvider<JsonMap>;
  readonly authRepository: Provider<AuthRepository>;
  readonly eventsClient: Provider<{ start(): void }>;
  /** Opens the teacher picker; completes when it closes. */
  readonly showTeacherPicker: (options: { firstVisit: boolean }) => Promise<void>;
  /** Sets the process-wide current teacher persona id. */
  readonly setCurrentTeacherId: (id: string) => void;
}

export const AuthWiringContext = createContext<AuthWiring | null>(null);

export function useAuthWiring(): AuthWiring {
  const wiring = useContext(AuthWiringContext);
  if (!wiring) throw new Error('the sign-in gates need an AuthWiringContext above them');
  return wiring;
}
