import { createContext, useContext } from 'react';
import type { ClassroomResume } from '../../models/classroom_resume';
import type { NavigatorState } from '../../toolkit/navigation';
import { notifierProvider } from '../../toolkit/providers';
import { ValueNotifier } from '../state/view_providers';
import { AppNav } from './routes';

export class NavIndexNotifier extends ValueNotifier<number> {}

/** The shell tab shown, by index. */
export const navIndexProvider = notifierProvider(() => new NavIndexNotifier(0), { name: 'navIndexProvider' });

/** What code inside the shell can ask of it. */
export interface ShellController {
  openLessons(resume: ClassroomResume | null): void;
}

export const ShellContext = createContext<ShellController | null>(null);

/** The enclosing shell, or null for a page above it. */
export function useMainShell(): ShellController | null {
  return useContext(ShellContext);
}

/** Opens the lessons tab afresh with an optional resume point; outside the shell it pushes "/learning". */
export function openLessons(
  context: { readonly shell: ShellController | null; readonly navigator: NavigatorState | null },
  options: { readonly resume?: ClassroomResume | null } = {},
): void {
  if (!context.shell) {
    void AppNav.push(context.navigator, '/learning', { args: options.resume ?? undefined });
    return;
  }
  context.shell.openLessons(options.resume ?? null);
}
