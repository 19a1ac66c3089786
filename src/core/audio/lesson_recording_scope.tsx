import { createContext, useCallback, useContext, type ReactNode } from 'react';

const LessonIdContext = createContext<string | null>(null);

/** Whether a lesson id names a lesson: present and not blank. */
function appliesTo(lessonId: string | null | undefined): boolean {
  return typeof lessonId === 'string' && lessonId.trim() !== '';
}

/**
 * Marks a part of the view as one lesson's: there only the persona's
 * prepared recordings are heard. Popups pushed from inside take the scope
 * along through `useLessonRecordingWrap`.
 */
export function LessonRecordingScope({ lessonId, children }: { lessonId: string | null; children: ReactNode }) {
  return <LessonIdContext.Provider value={lessonId}>{children}</LessonIdContext.Provider>;
}

LessonRecordingScope.appliesTo = appliesTo;

/** True inside a scope whose lesson id is not blank; the caller re-renders when it changes. */
export function useLessonRecordingScope(): boolean {
  return appliesTo(useContext(LessonIdContext));
}

/** A copy of the nearest scope around other content: the `wrap` of a sheet or dialog pushed from here. */
export function useLessonRecordingWrap(): (child: ReactNode) => ReactNode {
  const lessonId = useContext(LessonIdContext);
  return useCallback((child: ReactNode) => <LessonRecordingScope lessonId={lessonId}>{child}</LessonRecordingScope>, [lessonId]);
}
