import { secureStorageProvider } from '../platform_providers';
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
export class RoomNotifier extends ValueNotifier<RoomState> {}
export class CallNotifier extends ValueNotifier<CallState> {}
export class MatchFiltersNotifier extends ValueNotifier<MatchFilters> {}
export class MatchStatusNotifier extends ValueNotifier<RandomChatStatus | null> {}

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
export const roomProvider = notifierProvider(() => new RoomNotifier(new RoomState(true)), { name: 'roomProvider' });
export const callProvider = notifierProvider(() => new CallNotifier(new CallState(false)), { name: 'callProvider' });
export const matchFiltersProvider = notifierProvider(() => new MatchFiltersNotifier(MatchFilters.initial), {
  name: 'matchFiltersProvider',
});
export const matchStatusProvider = notifierProvider(() => new MatchStatusNotifier(null), { name: 'matchStatusProvider' });
export const favoriteMoviesProvider = notifierProvider(() => new IdSetNotifier('favorites.movies'), {
  name: 'favoriteMoviesProvider',
});
