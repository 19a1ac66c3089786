import { isLoopbackHost } from '../url';

/** Build-time settings of live audio, as Vite hands them over. */
export interface RtcBuildEnv {
  readonly VITE_TURN_HOST?: string;
  readonly VITE_RTC_FAKE_MEDIA?: string;
  readonly MODE?: string;
  readonly DEV?: boolean;
}

export const DEFAULT_TURN_HOST = 'turn.lumista.app';

export interface RtcSettings {
  /** The one host every ICE server URL must name, lower-case. */
  readonly allowedTurnHost: string;
  /** Test builds may reach a signalling socket on loopback over plain ws:. */
  readonly allowLoopbackWs: boolean;
  /** The test build flag: the media engine runs on the fake device handler. */
  readonly fakeMedia: boolean;
}

function buildEnv(): RtcBuildEnv {
  return (import.meta.env ?? {}) as RtcBuildEnv;
}

export function rtcSettings(env: RtcBuildEnv = buildEnv()): RtcSettings {
  const mode = env.MODE ?? '';
  const fakeMedia = env.VITE_RTC_FAKE_MEDIA === '1';
  return {
    allowedTurnHost: (env.VITE_TURN_HOST?.trim() || DEFAULT_TURN_HOST).toLowerCase(),
    allowLoopbackWs: fakeMedia || env.DEV === true || mode === 'loopback' || mode === 'test',
    fakeMedia,
  };
}

/**
 * Whether the one-time ticket may be sent to this signalling URL: wss:, or
 * ws: to a loopback host when the build allows it.
 */
export function isAllowedSignalingUrl(url: string, allowLoopbackWs: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'wss:') return parsed.hostname !== '';
  return parsed.protocol === 'ws:' && allowLoopbackWs && isLoopbackHost(parsed.hostname);
}
