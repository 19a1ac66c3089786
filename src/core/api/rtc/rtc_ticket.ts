/*
 * Turns the JSON of a room ticket into typed, read-only values and refuses ICE servers outside one
 * allowed host. `RtcTicket.fromJson` hands its ICE part to `IceConfig.fromJson`, which first
 * builds the whole server list and then checks each URL, so a wrongly typed credential is reported
 * before any host is compared. The constructors check nothing; code that builds these objects
 * directly skips the rules.
 */
import { FormatError } from '../../utils/format_error';
import { asMap, asMapList, asString, asStringList, isJsonMap, textForm, type JsonMap } from '../json';
import { rtcSettings } from './rtc_settings';

/** A refused ICE setting; `source` is the URL or member at fault (never a credential). */
export class IceFormatError extends FormatError {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'IceFormatError';
  }
}

export class IceServer {
  constructor(
    readonly urls: readonly string[],
    readonly username: string | null = null,
    readonly credential: string | null = null,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = { urls: [...this.urls] };
    if (this.username !== null) out['username'] = this.username;
    if (this.credential !== null) out['credential'] = this.credential;
    return out;
  }
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (v === undefined || v === null) return null;
  // The message names the key and not the value, so a credential does not end up in the error
  // text.
  if (typeof v !== 'string') throw new TypeError(`ICE server "${key}" must be a text`);
  return v;
}

/** The host of an ICE URL such as "turn:Host:3478?transport=udp", lower-cased. */
export function iceUrlHost(url: string): string {
  const colon = url.indexOf(':');
  let rest = colon < 0 ? url : url.slice(colon + 1);
  // The query goes before the port, since it may hold a colon: 'turn:Host:3478?transport=udp'
  // becomes 'Host:3478?transport=udp', then 'Host:3478', then 'host'.
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const port = rest.lastIndexOf(':');
  if (port >= 0) rest = rest.slice(0, port);
  return rest.toLowerCase();
}

function isTurnUrl(url: string): boolean {
  // `iceUrlHost` drops everything up to the first colon, leading spaces included, so ' turn:host'
  // can match the allowed host; trimming makes it need credentials all the same.
  return /^turns?:/i.test(url.trim());
}

export class IceConfig {
  constructor(
    readonly iceServers: readonly IceServer[] = [],
    readonly iceTransportPolicy: string = 'all',
  ) {}

  static fromJson(map: JsonMap, allowedTurnHost: string = rtcSettings().allowedTurnHost): IceConfig {
    const servers: IceServer[] = [];
    for (const entry of asMapList(map['iceServers'])) {
      const rawUrls = Object.hasOwn(entry, 'urls') ? entry['urls'] : undefined;
      // A missing or null `urls` still yields one entry, so it meets the host check below; an
      // empty array yields none and passes.
      const urls = Array.isArray(rawUrls)
        ? asStringList(rawUrls)
        : [rawUrls === undefined || rawUrls === null ? '' : textForm(rawUrls)];
      servers.push(new IceServer(urls, optionalText(entry, 'username'), optionalText(entry, 'credential')));
    }
    const allowed = allowedTurnHost.toLowerCase();
    for (const server of servers) {
      for (const url of server.urls) {
        if (iceUrlHost(url) !== allowed) throw new IceFormatError('ICE server not allowed', url);
        // A TURN relay without its short-lived credentials can only fail later, inside the peer connection.
        if (isTurnUrl(url) && (!server.username || !server.credential)) {
          throw new IceFormatError('TURN server needs a username and a credential', url);
        }
      }
    }
    return new IceConfig(servers, asString(map['iceTransportPolicy']) || 'all');
  }

  toJson(): JsonMap {
    return { iceServers: this.iceServers.map((s) => s.toJson()), iceTransportPolicy: this.iceTransportPolicy };
  }
}

/** A room ticket: the one-time credential, the signalling URL, the room and its ICE settings. */
export class RtcTicket {
  constructor(
    readonly ticket: string,
    readonly wsUrl: string,
    readonly roomId: string,
    readonly iceConfig: IceConfig = new IceConfig(),
  ) {}

  static fromJson(map: JsonMap, allowedTurnHost?: string): RtcTicket {
    // Without an ICE object the ticket gets no servers and the policy 'all'. An omitted
    // `allowedTurnHost` goes on as undefined, which makes `IceConfig.fromJson` use its default
    // from the settings.
    const ice = isJsonMap(map['iceConfig']) ? asMap(map['iceConfig']) : {};
    return new RtcTicket(
      asString(map['ticket']),
      asString(map['wsUrl']),
      asString(map['roomId']),
      IceConfig.fromJson(ice, allowedTurnHost),
    );
  }

  /** Keeps the credential out of logs and error reports. */
  toString(): string {
    return `RtcTicket(room ${this.roomId})`;
  }
}
