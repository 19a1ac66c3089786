import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { testContainer } from '../../core/state/test_container';
import { ThemeScope } from '../../core/theme/theme_scope';
import type { ClassroomResume } from '../../models/classroom_resume';
import { Navigator, pageRoute } from '../../toolkit/navigation';
import { ProviderScope } from '../../toolkit/providers';
import { ClassroomLesson, type ClassroomCatalog, type ClassroomLevel } from '../learning/classroom_catalog';
import { classroomLessonsProvider } from '../learning/classroom_providers';
import { ClassroomProgress, classroomProgressProvider, type StageMap } from '../learning/classroom_progress';
import { ClassroomResumeStore, classroomResumeProvider } from '../learning/classroom_resume_store';
import { activeClassroomTeacherProvider } from '../learning/classroom_teachers';
import { lesson as lessonJson, testSettings } from '../learning/classroom_test_data';
import { CoursePlacement, coursePlacementProvider } from '../placement/course_placement';
import { LessonEntry } from './home_screen';

afterEach(cleanup);

const unit = (level: ClassroomLevel, id: string) => ClassroomLesson.parse(level, { ...lessonJson(id), kind: 'unit' }, undefined, testSettings);
const catalog: ClassroomCatalog = new Map<ClassroomLevel, readonly ClassroomLesson[]>([['B1', [unit('B1', 'b1-u1'), unit('B1', 'b1-u2')]]]);

/** Every B1 lesson finished; each reconcile waits for the test to let it end. */
class FinishedB1 extends ClassroomProgress {
  syncs = 0;
  release: (error?: Error) => void = () => {};
  override async build(): Promise<StageMap> {
    return new Map([
      ['b1-u1', 5],
      ['b1-u2', 5],
    ]);
  }
  override sync(): Promise<void> {
    this.syncs += 1;
    return new Promise((resolve, reject) => {
      this.release = (error) => (error ? reject(error) : resolve());
    });
  }
}

class NoResume extends ClassroomResumeStore {
  override async build(): Promise<ClassroomResume | null> {
    return null;
  }
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function mountExamOffer() {
  const progress = new FinishedB1();
  const pushed: [string, unknown][] = [];
  const { container } = testContainer(
    {},
    {
      overrides: [
        classroomProgressProvider.overrideWith(() => progress),
        classroomResumeProvider.overrideWith(() => new NoResume()),
        coursePlacementProvider.overrideWithValue(new CoursePlacement('B1', 'B1', false)),
        classroomLessonsProvider.overrideWithValue(catalog),
        activeClassroomTeacherProvider.overrideWithValue(null),
      ],
    },
  );
  render(
    <ProviderScope container={container}>
      <LocaleScope code="fa">
        <ThemeScope mode="light">
          <Navigator
            navigatorKey={rootNavigatorKey}
            onGenerateRoute={(settings) => {
              pushed.push([settings.name ?? '', settings.arguments]);
              return pageRoute({ settings, builder: () => <div /> });
            }}
            home={() => pageRoute({ builder: () => <LessonEntry /> })}
          />
        </ThemeScope>
      </LocaleScope>
    </ProviderScope>,
  );
  await settle();
  expect(screen.getByTestId('lesson-entry-title').textContent).toBe('آزمون پایان سطح');
  return { progress, pushed, start: () => fireEvent.click(screen.getByTestId('lesson-entry-start')) };
}

describe("the home card's end-of-level exam", () => {
  it('one reconcile and one exam for quick taps, the exam only once the reconcile is over', async () => {
    const { progress, pushed, start } = await mountExamOffer();
    start();
    start();
    await settle();
    expect([progress.syncs, pushed]).toEqual([1, []]);
    progress.release();
    await settle();
    expect(pushed).toEqual([['/profile/placement', 'B1']]);
  });

  it('a failed reconcile shows its message and opens nothing; the card can be tapped again', async () => {
    const { progress, pushed, start } = await mountExamOffer();
    start();
    await settle();
    progress.release(new ApiException(0, 'NETWORK', 'offline'));
    await settle();
    expect(screen.getByText('اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید')).toBeTruthy();
    expect(pushed).toEqual([]);
    start();
    await settle();
    expect(progress.syncs).toBe(2);
  });
});
