import { AppImage } from './app_image';
import { CountryFlag } from './country_flag';
import { Icons } from './icon';

/** Diameter of the flag badge for an avatar of `size`. */
export function avatarFlagSize(size: number): number {
  return Math.min(26, Math.max(14, 0.36 * size));
}

/** A round user picture; the default character picture shows while `url` loads, fails or is empty. */
export function AppAvatar({
  url,
  size,
  countryCode,
  fallbackAsset = '',
}: {
  url: string;
  size: number;
  countryCode?: string;
  fallbackAsset?: string;
}) {
  const placeholder =
    fallbackAsset !== '' && fallbackAsset !== url ? (
      <AppImage source={fallbackAsset} width={size} height={size} fallbackIcon={Icons.person} />
    ) : undefined;
  const flag = avatarFlagSize(size);
  return (
    <div data-testid="app-avatar" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <AppImage source={url} width={size} height={size} borderRadius="50%" fallbackIcon={Icons.person} placeholder={placeholder} />
      {countryCode !== undefined ? (
        <div style={{ position: 'absolute', bottom: -0.02 * size, insetInlineEnd: -0.02 * size }}>
          <CountryFlag code={countryCode} size={flag} />
        </div>
      ) : null}
    </div>
  );
}
