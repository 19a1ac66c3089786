import { createElement, useCallback } from 'react';
import { lessonViewProvider } from '../../../core/platform_providers';
import type { LessonViewChannel } from '../../../platform/lesson_view/lesson_view';
import { useRead } from '../../../toolkit/providers';

/** The message pipe between the app and one lesson page. */
export interface LessonTransport {
  /** Installs the receiver of the page's messages; null removes it. */
  listen(onMessage: ((text: string) => Promise<void>) | null): void;
  dispose(): void;
  active(on: boolean): Promise<void>;
  restore(completed: readonly string[]): Promise<void>;
  result(json: string): Promise<void>;
  /** Whether the page consumed a back press; a null answer is false. */
  back(): Promise<boolean>;
}

/** The transport over the view's own channel "lumista/lessons/<view id>". It catches nothing. */
export class ChannelLessonTransport implements LessonTransport {
  constructor(readonly channel: LessonViewChannel) {}

  listen(onMessage: ((text: string) => Promise<void>) | null): void {
    if (!onMessage) {
      this.channel.setHandler(null);
      return;
    }
    this.channel.setHandler(async (method, arg) => {
      // Other methods and non-text messages are answered and ignored.
      if (method === 'message' && typeof arg === 'string') await onMessage(arg);
      return null;
    });
  }

  dispose(): void {
    this.listen(null);
  }

  async active(on: boolean): Promise<void> {
    await this.channel.invoke('active', on);
  }

  async restore(completed: readonly string[]): Promise<void> {
    await this.channel.invoke('restore', [...completed]);
  }

  async result(json: string): Promise<void> {
    await this.channel.invoke('bridgeResult', json);
  }

  async back(): Promise<boolean> {
    return (await this.channel.invoke('back')) === true;
  }
}

export interface LessonFrameProps {
  readonly learner: string;
  readonly initialRoute: string;
  readonly completed: readonly string[];
  readonly onCreated: (transport: LessonTransport) => void;
}

/** Declares the lesson platform view and hands each created view's transport to its owner. */
export function LessonFrame({ learner, initialRoute, completed, onCreated }: LessonFrameProps) {
  const View = useRead(lessonViewProvider);
  const created = useCallback((channel: LessonViewChannel) => onCreated(new ChannelLessonTransport(channel)), [onCreated]);
  // The view comes from the container, the same one for the whole run.
  return createElement(View, { learner, initialRoute, completed, onCreated: created });
}
