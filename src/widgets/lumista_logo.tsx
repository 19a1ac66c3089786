/*
 * Draws the brand mark from an image asset, alone or followed by the name, with every measure
 * derived from one `size` so the proportions hold at any scale.
 */
import { Directionality } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import type { Color } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';
import { assetUrl } from '../core/utils/asset_path';

/**
 * Relative path; `assetUrl` turns it into the address the image loads from.
 */
export const lumistaMarkAsset = 'assets/images/lumista-mark.png';

/** The product mark, hidden from accessibility. */
export function LumistaMark({ size }: { size: number }) {
  // `size` is the height; at 100 the box is 53 wide, and `contain` fits the picture inside without
  // stretching it.
  return (
    <img
      src={assetUrl(lumistaMarkAsset)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ height: size, width: 0.53 * size, objectFit: 'contain', display: 'block', flex: 'none' }}
    />
  );
}

/** Mark and name, always left to right. */
export function LumistaLogo({ size, color }: { size: number; color?: Color }) {
  // Supplies the name's colour when `color` is not given.
  const p = useLumi();
  return (
    <Directionality dir="ltr" style={{ display: 'inline-flex', alignItems: 'center', gap: 0.24 * size }}>
      <LumistaMark size={size} />
      <span style={{ ...AppText.title.w(800).withSize(0.56 * size).c(color ?? p.textPrimary).css, whiteSpace: 'nowrap' }}>
        Lumista
      </span>
    </Directionality>
  );
}
