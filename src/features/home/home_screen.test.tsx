/*
 * Checks the home card when it offers the end-of-level exam: a tap must first reconcile progress,
 * and only a successful reconcile may open the exam. The card is mounted alone with its providers
 * overridden, and the test holds each `sync` open until it calls `release`. That makes the state
 * between the tap and the end of the reconcile observable.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { mountScreen, settleScreen } from '../../core/state/testing/test_screen';
import type { ClassroomResume } from '../../models/classroom_resume';
import { ClassroomLesson, type ClassroomCatalog, type ClassroomLevel } from '../learning/classroom/classroom_catalog';
import { classroomLessonsProvider } from '../learning/classroom/classroom_providers';
import { ClassroomProgress, classroomProgressProvider, type StageMap } from '../learning/classroom/classroom_progress';
import { ClassroomResumeStore, classroomResumeProvider } from '../learning/classroom/classroom_resume_store';
import { activeClassroomTeacherProvider } from '../learning/classroom/classroom_teachers';
import { lesson as lessonJson, testSettings } from '../learning/classroom/testing/classroom_test_data';
import { CoursePlacement, coursePlacementProvider } from '../placement/course_placement';
import { LessonEntry } from './home_screen';

afterEach(cleanup);

/**
 * The shared lesson data is reused with its `kind` set to `unit`; the ids must match the keys in
 * `FinishedB1.build` for the level to count as finished.
 */
const unit = (level: ClassroomLevel, id: string) => ClassroomLesson.parse(level, { ...lessonJson(id), kind: 'unit' }, undefined, testSettings);
const catalog: ClassroomCatalog = new Map<ClassroomLevel, readonly ClassroomLesson[]>([['B1', [unit('B1', 'b1-u1'), unit('B1', 'b1-u2')]]]);

/** Every B1 lesson finished; each reconcile waits for the test to let it end. */
class FinishedB1 extends ClassroomProgress {
  syncs = 0;
  /**
   * Does nothing until `sync` has run; each `sync` then replaces it, so it ends only the latest
   * reconcile, with an error if one is given.
   */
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

/**
 * No saved lesson to resume, so the finished level alone decides what the card offers.
 */
class NoResume extends ClassroomResumeStore {
  override async build(): Promise<ClassroomResume | null> {
    return null;
  }
}

/**
 * Checks the exam title before returning, so a test cannot go on with another kind of card.
 * `pushed` lists the opened routes as pairs of path and displayed text.
 */
async function mountExamOffer() {
  const progress = new FinishedB1();
  await mountScreen(() => <LessonEntry />, {
    overrides: [
      classroomProgressProvider.overrideWith(() => progress),
      classroomResumeProvider.overrideWith(() => new NoResume()),
      coursePlacementProvider.overrideWithValue(new CoursePlacement('B1', 'B1', false)),
      classroomLessonsProvider.overrideWithValue(catalog),
      activeClassroomTeacherProvider.overrideWithValue(null),
    ],
  });
  await settleScreen();
  expect(screen.getByTestId('lesson-entry-title').textContent).toBe('آزمون پایان سطح');
  const pushed = () => screen.queryAllByTestId(/^route-/).map((el) => [el.dataset['testid']!.slice('route-'.length), el.textContent]);
  return { progress, pushed, start: () => fireEvent.click(screen.getByTestId('lesson-entry-start')) };
}

describe("the home card's end-of-level exam", () => {
  it('one reconcile and one exam for quick taps, the exam only once the reconcile is over', async () => {
    const { progress, pushed, start } = await mountExamOffer();
    start();
    start();
    await settleScreen();
    // Two taps gave one reconcile, and while it is pending no route has opened.
    expect([progress.syncs, pushed()]).toEqual([1, []]);
    progress.release();
    await settleScreen();
    // The text is the level that the card passes as the route's `args`.
    expect(pushed()).toEqual([['/profile/placement', 'B1']]);
  });

  it('a failed reconcile shows its message and opens nothing; the card can be tapped again', async () => {
    const { progress, pushed, start } = await mountExamOffer();
    start();
    await settleScreen();
    progress.release(new ApiException(0, 'NETWORK', 'offline'));
    await settleScreen();
    expect(screen.getByText('اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید')).toBeTruthy();
    expect(pushed()).toEqual([]);
    // This second tap reaches `sync` only because the failed run cleared the card's busy state.
    start();
    await settleScreen();
    expect(progress.syncs).toBe(2);
  });
});
