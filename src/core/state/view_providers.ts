import { secureStorageProvider } from '../device_providers';
import type { ThemeMode } from '../theme/app_theme';
import { CallState, MatchFilters, RoomState, type RandomChatStatus } from '../../models/random_chat';
import { Notifier, notifierProvider, type Ref } from '../../toolkit/providers';

/** Holds one value that writers assign directly. */
export class ValueNotifier<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }

  build(): T {
    return this.initial;
  }
}

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  build(): ThemeMode {
    return 'light';
  }

  toggle(): ThemeMode {
    this.state = this.state === 'dark' ? 'light' : 'dark';
    return this.state;
  }
}

export class SelectedDiscussionNotifier extends ValueNotifier<string> {}

/** The discussion room's own controls; they start muted. */
export class RoomNotifier extends Notifier<RoomState> {
  build(): RoomState {
    return new RoomState(true);
  }

  toggleMute(): void {
    this.state = new RoomState(!this.state.muted);
  }

  resetControls(): void {
    this.state = new RoomState(true);
  }
}

/** The random call's controls; every call starts unmuted. */
export class CallNotifier extends Notifier<CallState> {
  build(): CallState {
    return new CallState(false);
  }

  toggleMute(): void {
    this.state = new CallState(!this.state.muted);
  }
}

/** The matching choice, kept for the run of the app. */
export class MatchFiltersNotifier extends Notifier<MatchFilters> {
  build(): MatchFilters {
    return MatchFilters.initial;
  }

  setPartnerLevel(level: string): MatchFilters {
    this.state = this.state.copyWith(level);
    return this.state;
  }
}

/** The latest match, handed from matching to the call and the rating. */
export class MatchStatusNotifier extends Notifier<RandomChatStatus | null> {
  build(): RandomChatStatus | null {
    return null;
  }

  set(status: RandomChatStatus): void {
    this.state = status;
  }
}

/**
 * A set of ids kept in secure storage as a JSON list. It starts from the
 * initial set at once; the stored ids join it when the read completes, so a
 * toggle made meanwhile survives. Writes to the key are applied in call order
 * by the storage, so an older set never lands last.
 */
export class IdSetNotifier extends Notifier<ReadonlySet<string>> {
  constructor(
    readonly storageKey: string,
    private readonly initial: ReadonlySet<string> = new Set(),
  ) {
    super();
  }

  build(ref: Ref): ReadonlySet<string> {
    const storage = ref.read(secureStorageProvider);
    storage.read(this.storageKey).then(
      (text) => {
        if (!this.mounted || text === null) return;
        const stored = parseIdList(text);
        // An unreadable value stays where it is; the next toggle overwrites it.
        if (stored) this.state = new Set([...this.state, ...stored]);
      },
      () => {},
    );
    return new Set(this.initial);
  }

  toggle(id: string): void {
    const next = new Set(this.state);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.state = next;
    // A failed save is not reported; the set in memory stays.
    this.ref
      .read(secureStorageProvider)
      .write(this.storageKey, JSON.stringify([...next]))
      .catch(() => {});
  }
}

function parseIdList(text: string): string[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  } catch {
    return null;
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), { name: 'themeModeProvider' });
export const selectedDiscussionProvider = notifierProvider(() => new SelectedDiscussionNotifier('cafe'), {
  name: 'selectedDiscussionProvider',
});
export const roomProvider = notifierProvider(() => new RoomNotifier(), { name: 'roomProvider' });
export const callProvider = notifierProvider(() => new CallNotifier(), { name: 'callProvider' });
export const matchFiltersProvider = notifierProvider(() => new MatchFiltersNotifier(), { name: 'matchFiltersProvider' });
export const matchStatusProvider = notifierProvider(() => new MatchStatusNotifier(), { name: 'matchStatusProvider' });
export const favoriteMoviesProvider = notifierProvider(() => new IdSetNotifier('favorites.movies'), {
  name: 'favoriteMoviesProvider',
});
