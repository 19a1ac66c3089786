import { useRef, useState, type ReactNode } from 'react';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { useUi } from '../core/l10n/ui_localization';

/** How far the list must be pulled down from its top to refresh. */
export const PULL_DISTANCE = 64;

/**
 * A list that always scrolls and refreshes when pulled down 64 px from its
 * top; the spinner stays until `onRefresh` has finished. While the list is at
 * its top, downward pans are left to this view rather than the browser.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  label,
  refreshing: reloading = false,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  /** The list's accessible name. */
  label?: string;
  /** A reload started elsewhere is running: the spinner shows over the list as for a pull. */
  refreshing?: boolean;
}) {
  const theme = useAppTheme();
  const ui = useUi();
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);

  const end = () => {
    const reached = pull >= PULL_DISTANCE;
    start.current = null;
    setPull(0);
    if (!reached || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const spinning = refreshing || reloading;
  const shown = spinning ? PULL_DISTANCE : Math.min(pull, PULL_DISTANCE * 1.5);
  return (
    <div
      ref={scroller}
      data-testid={testId}
      role="region"
      aria-label={label}
      // Keyboard users can scroll it even when it holds no button.
      tabIndex={0}
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={(e) => {
        if ((scroller.current?.scrollTop ?? 0) > 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
        start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        setPull(Math.max(0, e.clientY - s.y));
      }}
      onPointerUp={(e) => {
        if (start.current?.id === e.pointerId) end();
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      style={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
        touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
        position: 'relative',
      }}
    >
      <div
        aria-hidden={spinning ? undefined : true}
        style={{ height: shown, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: pull > 0 ? undefined : 'height 160ms' }}
      >
        {shown > 0 ? (
          <div
            role={spinning ? 'progressbar' : undefined}
            aria-label={spinning ? ui('در حال دریافت اطلاعات') : undefined}
            className={spinning ? 'lumi-spinner' : undefined}
            style={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              border: `3px solid ${css(theme.colorScheme.primary)}33`,
              borderTopColor: css(theme.colorScheme.primary),
              transform: spinning ? undefined : `rotate(${(pull / PULL_DISTANCE) * 270}deg)`,
              animation: spinning ? 'lumi-spin 0.9s linear infinite' : undefined,
            }}
          />
        ) : null}
      </div>
      {/* One pixel taller than the view, so even a short list scrolls. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
