import type { ComponentType } from 'react';
import type { CallHandler } from './port_method_channel';

export const LESSON_VIEW_TYPE = 'lumista/lessons';

/** The per-view channel "lumista/lessons/<view id>" in both directions. */
export interface LessonViewChannel {
  readonly name: string;
  invoke(method: string, arg?: unknown): Promise<unknown>;
  /** Answers the host's calls; null leaves them unanswered. */
  setHandler(handler: CallHandler | null): void;
}

/** The creation parameters of one lesson view, as the host receives them. */
export interface LessonViewParams {
  readonly learner: string;
  readonly initialRoute: string;
  readonly completed: readonly string[];
}

export interface LessonViewProps extends LessonViewParams {
  /** Called each time the host has created the view, with its channel. */
  readonly onCreated: (channel: LessonViewChannel, viewId: number) => void;
}

/** The platform view that shows the lesson page; the web one is an iframe, tests give the fake host. */
export type LessonViewComponent = ComponentType<LessonViewProps>;

export function channelName(viewId: number): string {
  return `${LESSON_VIEW_TYPE}/${viewId}`;
}
