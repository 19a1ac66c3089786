/** Build-time settings that describe this build of the app. */
export interface ReleaseEnv {
  readonly VITE_VERSION_CODE?: string;
  readonly VITE_VERSION_NAME?: string;
}

export const DEFAULT_VERSION_NAME = '1.5.44';
export const DEFAULT_VERSION_CODE = 44;

/** The version code and name this build carries; a setting that does not parse falls back to the default. */
export function buildRelease(env: ReleaseEnv = (import.meta.env ?? {}) as ReleaseEnv): { code: number; version: string } {
  const rawCode = env.VITE_VERSION_CODE?.trim() ?? '';
  const code = /^\d{1,10}$/.test(rawCode) ? Number(rawCode) : DEFAULT_VERSION_CODE;
  const rawName = env.VITE_VERSION_NAME?.trim() ?? '';
  return { code, version: /^\d+\.\d+\.\d+$/.test(rawName) ? rawName : DEFAULT_VERSION_NAME };
}
