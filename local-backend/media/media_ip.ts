import { isIP } from 'node:net';

/**
 * The address set in LUMISTA_MEDIA_IP: where browsers send room media. Never
 * guessed; empty means fake media. Anything but an IP address is refused.
 */
export function mediaIpSetting(env: NodeJS.ProcessEnv = process.env): string {
  const ip = env['LUMISTA_MEDIA_IP']?.trim() ?? '';
  if (ip !== '' && isIP(ip) === 0) throw new Error(`LUMISTA_MEDIA_IP must be an IP address of this machine, not "${ip}"`);
  return ip;
}
