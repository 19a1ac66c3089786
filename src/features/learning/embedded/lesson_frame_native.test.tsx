/*
 * Tests how LessonFrame creates a native page and what its transport passes in each direction. The
 * fake host records creation parameters and lets a test call the channel as the page would. The
 * transport under test is the one delivered through onCreated, so mounting comes before any
 * exchange.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lessonViewProvider } from '../../../core/platform_providers';
import { FakeLessonHost } from '../../../platform/lesson_view/testing/fake_lesson_host';
import { ProviderContainer, ProviderScope } from '../../../toolkit/providers';
import { LessonFrame, type LessonTransport } from './lesson_frame_native';

/**
 * Transports are collected in creation order, so index 0 belongs to the first page. The learner is
 * also the React key, as in the real view.
 */
function mount(host: FakeLessonHost, learner: string, transports: LessonTransport[]) {
  const container = new ProviderContainer({ overrides: [lessonViewProvider.overrideWithValue(host.View)] });
  return render(
    <ProviderScope container={container}>
      <LessonFrame key={learner} learner={learner} initialRoute="lessons/A1" completed={['a1-one']} onCreated={(t) => transports.push(t)} />
    </ProviderScope>,
  );
}

describe('LessonFrame and its transport', () => {
  it('hands the host the creation parameters and answers only text messages', async () => {
    const host = new FakeLessonHost();
    const transports: LessonTransport[] = [];
    mount(host, 'guest', transports);
    expect(host.page.params).toEqual({ learner: 'guest', initialRoute: 'lessons/A1', completed: ['a1-one'] });
    const got: string[] = [];
    transports[0]!.listen(async (text) => {
      got.push(text);
    });
    // A number, an object and an unknown method all get null and never reach the listener, so got
    // ends up with the one text message.
    expect(await host.page.call('message', 42)).toBeNull();
    expect(await host.page.call('message', { a: 1 })).toBeNull();
    expect(await host.page.call('other', 'x')).toBeNull();
    expect(await host.page.send('{"type":"ready"}')).toBeNull();
    expect(got).toEqual(['{"type":"ready"}']);
    transports[0]!.dispose();
    // Disposal removes the channel's handler, so a late message from the page rejects instead of
    // reaching the old listener.
    await expect(host.page.send('{}')).rejects.toThrow();
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ] as const)('"back" answered %s is %s', async (answer, expected) => {
    const host = new FakeLessonHost();
    const transports: LessonTransport[] = [];
    mount(host, 'guest', transports);
    host.page.back = answer;
    // Null counts as not handled, just like false.
    expect(await transports[0]!.back()).toBe(expected);
  });

  it('a new learner makes a new view on a new channel', () => {
    const host = new FakeLessonHost();
    const transports: LessonTransport[] = [];
    const view = mount(host, 'learner-1', transports);
    // The second container shares the same host, so both pages land in one list.
    const container = new ProviderContainer({ overrides: [lessonViewProvider.overrideWithValue(host.View)] });
    view.rerender(
      <ProviderScope container={container}>
        <LessonFrame key="learner-2" learner="learner-2" initialRoute="lessons/A1" completed={[]} onCreated={(t) => transports.push(t)} />
      </ProviderScope>,
    );
    // The changed key remounts the frame, and the second page gets channel number 2 instead of
    // reusing the first.
    expect(host.pages.map((p) => p.name)).toEqual(['lumista/lessons/1', 'lumista/lessons/2']);
  });
});
