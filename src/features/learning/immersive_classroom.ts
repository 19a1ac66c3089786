import { Notifier, notifierProvider } from '../../toolkit/providers';

/** The classroom's full-screen mode: one flag for the whole run, off at start. */
export class ImmersiveClassroom extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
}

export const immersiveClassroomProvider = notifierProvider(() => new ImmersiveClassroom(), { name: 'immersiveClassroomProvider' });
