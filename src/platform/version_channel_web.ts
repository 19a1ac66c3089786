import { buildRelease, type ReleaseEnv } from './build_release';
import { LocalMethodChannel, type MethodChannel } from './method_channel';

/**
 * "lumista/version" in a browser: there is no installed package, so the
 * release is the build's own version code and name.
 */
export function webVersionChannel(env?: ReleaseEnv): MethodChannel {
  const release = buildRelease(env);
  return new LocalMethodChannel('lumista/version', new Map([['installedRelease', () => ({ ...release })]]));
}
