import type { ReactNode } from 'react';
import { UiText, useTextDirection, useUi } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import { useLumi } from '../core/theme/theme_scope';
import { useCanPop, useMaybeNavigator } from '../toolkit/navigation';
import { CircleIconButton } from './buttons';
import { Icons, type IconData } from './icon';
import { LumistaLogo } from './lumista_logo';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The bar's height without the top safe area. */
export function appBarHeight(subtitle: string | undefined): number {
  return subtitle ? 74 : 60;
}

/** The default forward arrow turns into the backward one under left to right, so back always points to the start. */
export function backIconFor(backIcon: IconData, direction: 'rtl' | 'ltr'): IconData {
  return backIcon === Icons.arrowForward && direction === 'ltr' ? Icons.arrowBack : backIcon;
}

/** Views with an 8-unit gap between neighbours. */
function _spaced(views: readonly ReactNode[]) {
  return <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>{views}</div>;
}

export function LumistaAppBar({
  showLogo = false,
  title,
  subtitle,
  actions = [],
  showBack,
  centerTitle = true,
  backIcon = Icons.arrowForward,
  onBack,
}: {
  showLogo?: boolean;
  title?: string;
  subtitle?: string;
  actions?: readonly ReactNode[];
  showBack?: boolean;
  centerTitle?: boolean;
  backIcon?: IconData;
  /** Replaces the navigator's back, for hosts without one. */
  onBack?: () => void;
}) {
  const p = useLumi();
  const ui = useUi();
  const dir = useTextDirection();
  const nav = useMaybeNavigator();
  // Follows this bar's own route, so a covered first page never gains a back arrow.
  const canPop = useCanPop();
  const height = appBarHeight(subtitle);
  const wrap = (content: ReactNode, h: number) => (
    <header
      data-testid="app-bar"
      style={{ paddingTop: 'env(safe-area-inset-top, 0px)', paddingInline: 20, flex: 'none' }}
    >
      <div style={{ height: h }}>{content}</div>
    </header>
  );
  if (showLogo) {
    return wrap(
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <div style={{ minWidth: 0, overflow: 'hidden' }}>
          <LumistaLogo size={32} color={p.textPrimary} />
        </div>
        {actions.length ? _spaced(actions) : null}
      </div>,
      60,
    );
  }
  const back = showBack ?? canPop;
  const leading = back ? (
    <CircleIconButton
      icon={backIconFor(backIcon, dir)}
      iconDirection="ltr"
      size={44}
      iconColor={p.textPrimary}
      semanticLabel={ui('بازگشت')}
      onPressed={() => (onBack ? onBack() : void nav?.maybePop())}
      testId="app-bar-back"
    />
  ) : null;
  const middle = (
    <div style={{ minWidth: 0, textAlign: centerTitle ? 'center' : 'start' }}>
      {title ? (
        <UiText as="h1" text={title} style={{ margin: 0, ...AppText.h3.c(p.textPrimary).css, ...oneLine }} />
      ) : null}
      {subtitle ? <UiText as="div" text={subtitle} style={{ ...AppText.caption.c(p.textSecondary).css, ...oneLine }} /> : null}
    </div>
  );
  const trailing = actions.length ? _spaced(actions) : null;
  return wrap(
    <div
      style={{
        height: '100%',
        display: 'grid',
        alignItems: 'center',
        columnGap: 8,
        gridTemplateColumns: centerTitle
          ? 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)'
          : 'max-content minmax(0, 1fr) max-content',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-start' }}>{leading}</div>
      {middle}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{trailing}</div>
    </div>,
    height,
  );
}

/** The bar's preferred size: full width; 60 high, or 74 with a subtitle (plus the top safe area). */
LumistaAppBar.preferredSize = (subtitle?: string) => ({ width: '100%', height: appBarHeight(subtitle) }) as const;
