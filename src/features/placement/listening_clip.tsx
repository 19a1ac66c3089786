/*
 * Plays the sound of one listening question and reports once it has been heard. The clip address
 * is resolved on the API origin; if its path names a shipped passage, that text is spoken,
 * otherwise a media player opens the address. ListeningClipModel carries the run as a status that
 * goes from idle through preparing and playing to heard or failed, and the view redraws from the
 * snapshot that each change replaces. Player events are stored first and acted on after preparing
 * has ended, so an early completion or error is not lost. After disposal, work still awaiting a
 * result stops without reporting.
 */
import { mdiHeadphones } from '@mdi/js';
import { useSyncExternalStore } from 'react';
import { isJsonMap } from '../../core/api/json';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { assetBundleProvider, type AssetBundle } from '../../core/assets/asset_bundle';
import { mediaPlayerFactoryProvider } from '../../core/platform_providers';
import { apiConfigProvider } from '../../core/state/backend_providers';
import { AppText } from '../../core/theme/app_text';
import { FormatError } from '../../core/utils/format_error';
import { StateError } from '../../core/utils/state_error';
import { timeLimit } from '../../core/utils/time_limit';
import type { MediaPlayer, MediaPlayerFactory } from '../../platform/media_player';
import { useRead } from '../../toolkit/providers';
import { useOwned } from './use_owned';
import { SlowNetworkHint } from '../../widgets/api_state';
import { SoftButton } from '../../widgets/buttons';

export const PASSAGES_ASSET = 'assets/lessons/placement_listening.json';
/**
 * What follows this prefix in the clip's path is the key into the passages.
 */
const MEDIA_CONTENT = '/media/content/';
export const CLIP_OPEN_LIMIT_MS = 20_000;
export const CLIP_FAILED = 'پخش صدا ممکن نشد، دوباره تلاش کنید';
export const CLIP_PLAYER_ERROR = 'پخش صدا ممکن نشد، دوباره تلاش کن';

/** The listening passages by key; an entry that is not text is left out. */
export function parsePassages(text: string): ReadonlyMap<string, string> {
  const data: unknown = JSON.parse(text);
  if (!isJsonMap(data)) throw new FormatError('The listening passages are not an object');
  const passages = new Map<string, string>();
  // With {"a": "Hi", "b": 3} just "a" is kept; a clip whose key was dropped goes to the media
  // player instead of speech.
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') passages.set(key, value);
  return passages;
}

/** Read once for the run; a failed read is tried again on the next play. */
export function loadPassages(bundle: AssetBundle): Promise<ReadonlyMap<string, string>> {
  return bundle.loadStructured(PASSAGES_ASSET, parsePassages);
}

/** The clip's address on the API origin; only http(s) plays. */
export function resolveClipUrl(audioUrl: string, apiBase: string): URL {
  let url: URL;
  try {
    // Just the origin of apiBase counts: a base ending in /api/v1 with the clip "/media/content/a"
    // gives the path /media/content/a. An audioUrl that is already absolute keeps its own host.
    url = new URL(audioUrl, new URL(apiBase).origin);
  } catch {
    throw new FormatError('The clip address is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new FormatError('The clip address is not http(s)');
  return url;
}

export type ClipStatus = 'idle' | 'preparing' | 'playing' | 'heard' | 'failed';

export interface ClipSnapshot {
  readonly status: ClipStatus;
  readonly message: string | null;
}

export interface ClipPorts {
  readonly passages: () => Promise<ReadonlyMap<string, string>>;
  /**
   * The model passes itself as owner here and to stopSpeech, so both calls name the same speaker.
   */
  readonly speak: (text: string, owner: unknown) => Promise<void>;
  readonly stopSpeech: (owner: unknown) => Promise<void>;
  readonly makePlayer: MediaPlayerFactory;
  readonly apiBase: string;
}

/** One listening question's one-shot clip: a shipped passage spoken, or the server's audio played. */
export class ListeningClipModel {
  private status: ClipStatus = 'idle';
  private message: string | null = null;
  /**
   * Kept apart from status because it holds check back until play has finished its own work, even
   * after status has moved to playing.
   */
  private preparing = false;
  private player: MediaPlayer | null = null;
  private opened = false;
  private started = false;
  private gone = false;
  /**
   * Replaced as a whole in set and otherwise left alone, because useSyncExternalStore compares
   * snapshots by identity.
   */
  private current: ClipSnapshot = { status: 'idle', message: null };
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly audioUrl: string,
    private readonly onPlayed: () => void,
    private readonly ports: ClipPorts,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ClipSnapshot => this.current;

  /**
   * "heard" is missing here on purpose of the one-shot rule: a heard clip cannot be replayed,
   * while a failed one can be retried.
   */
  get canPlay(): boolean {
    return this.status === 'idle' || this.status === 'failed';
  }

  async play(): Promise<void> {
    if (!this.canPlay || this.gone) return;
    this.preparing = true;
    this.message = null;
    // Runs before the first await, so a second quick tap finds canPlay false and returns.
    this.set('preparing');
    try {
      const url = resolveClipUrl(this.audioUrl, this.ports.apiBase);
      let passage: string | undefined;
      if (url.pathname.startsWith(MEDIA_CONTENT)) {
        const passages = await this.ports.passages();
        if (this.gone) return;
        // pathname carries no query, so "/media/content/abc?x=1" looks up "abc". A key that is not
        // shipped gives undefined and takes the player branch.
        passage = passages.get(url.pathname.slice(MEDIA_CONTENT.length));
      }
      if (passage !== undefined) {
        this.set('playing');
        // The end of this promise is taken as the end of the speech, so heard follows directly,
        // without a player event.
        await this.ports.speak(passage, this);
        if (this.gone) return;
        this.heard();
      } else {
        await this.playUrl(url.toString());
        if (this.gone) return;
        if (this.status !== 'heard') this.set('playing');
      }
    } catch {
      if (this.gone) return;
      // Also resets opened, started and lastEvent, so a retry builds a new player and opens the
      // address again.
      this.disposePlayer();
      this.message = CLIP_FAILED;
      this.set('failed');
    } finally {
      this.preparing = false;
    }
    // Acts on an event that came while preparing: an error during open was stored, and now turns
    // playing into failed.
    this.check();
  }

  private async playUrl(uri: string): Promise<void> {
    if (this.player === null) {
      const player = this.ports.makePlayer();
      this.player = player;
      player.watch((event) => {
        // Events from a player already disposed or replaced are ignored, since this.player no
        // longer points to it.
        if (this.player !== player) return;
        this.lastEvent = event;
        this.check();
      });
    }
    const player = this.player;
    if (!this.opened) {
      // An open that lasts beyond 20,000 ms is given up with a StateError, which play's catch
      // turns into the failed state.
      await timeLimit(player.open(uri), CLIP_OPEN_LIMIT_MS, () => new StateError('The clip took too long to open'));
      this.opened = true;
    }
    if (!this.started) {
      await player.play();
      this.started = true;
    }
  }

  private lastEvent: 'completed' | 'error' | null = null;

  /** Follows the player once preparing is over and no message is shown. */
  private check(): void {
    if (this.preparing || this.message !== null || this.gone) return;
    const event = this.lastEvent;
    if (event === 'error') {
      // Must be set before set(), which copies the message into the snapshot.
      this.message = CLIP_PLAYER_ERROR;
      this.disposePlayer();
      this.set('failed');
    } else if (event === 'completed' && this.status !== 'heard') {
      // The status test above lets a repeated "completed" event through just once, so onPlayed is
      // not called again.
      this.heard();
    }
  }

  private heard(): void {
    this.set('heard');
    this.onPlayed();
  }

  private disposePlayer(): void {
    this.player?.dispose();
    this.player = null;
    this.opened = false;
    this.started = false;
    this.lastEvent = null;
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    // A failed stop is swallowed, because nothing awaits it and it would surface as an unhandled
    // rejection.
    void this.ports.stopSpeech(this).catch(() => {});
    this.disposePlayer();
    this.listeners.clear();
  }

  private set(status: ClipStatus): void {
    this.status = status;
    this.current = { status, message: this.message };
    // Loops over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

const LABELS: Readonly<Record<ClipStatus, string>> = {
  idle: 'پخش صدای سؤال',
  failed: 'پخش صدای سؤال',
  preparing: 'در حال آماده‌سازی صدا',
  playing: 'در حال پخش سؤال',
  heard: 'صدا پخش شد',
};

/** The play button, its message, and the slow-network hint while the clip prepares. */
export function ListeningClipView({ model }: { model: ListeningClipModel }) {
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const enabled = model.canPlay;
  return (
    <div data-testid="listening-clip" style={{ display: 'grid', gap: 8 }}>
      <SoftButton
        label={LABELS[snap.status]}
        icon={{ path: mdiHeadphones }}
        height={52}
        expand
        onPressed={enabled ? () => void model.play() : undefined}
      />
      {snap.message !== null ? (
        <div role="alert" style={{ ...AppText.bodySm.css, textAlign: 'center' }}>
          {snap.message}
        </div>
      ) : null}
      {snap.status === 'preparing' ? <SlowNetworkHint /> : null}
    </div>
  );
}

/** `_ListeningClip`: one per listening question; calls `onPlayed` once, when the clip was heard to its end. */
export function ListeningClip({ audioUrl, onPlayed }: { audioUrl: string; onPlayed: () => void }) {
  const bundle = useRead(assetBundleProvider);
  const makePlayer = useRead(mediaPlayerFactoryProvider);
  const apiBase = useRead(apiConfigProvider).baseUrl;
  const model = useOwned(
    () =>
      new ListeningClipModel(audioUrl, onPlayed, {
        // Wrapped in a function so that the passages load when a clip under the media path is
        // played, not when the model is built.
        passages: () => loadPassages(bundle),
        speak: (text, owner) => PronunciationPlayer.speak(text, { owner, locale: 'en-US' }),
        stopSpeech: (owner) => PronunciationPlayer.stop(owner),
        makePlayer,
        apiBase,
      }),
  );
  return model === null ? null : <ListeningClipView model={model} />;
}
