/*
 * Draws a row of tabs that share a rounded track and fold onto several rows when the labels are
 * too wide. The track's measured width and the measured labels go to `pillTabsLayout`, whose
 * answer sets each tab's width and whether rows need a gap. The selected index belongs to the
 * caller.
 */
import { AppText } from '../core/theme/app_text';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { MIN_TARGET, Pressable } from './pressable';
import { pillTabHeight, pillTabsLayout } from './tab_layout';
import { measureText } from './text_measure';
import { useSize } from './use_size';

/**
 * Used both to measure the labels and to draw them; if the two differed, the fit would be worked
 * out for the wrong text width.
 */
const labelStyle = AppText.caption.w(700);

/** A segmented control; tabs wrap onto two columns (or one) when a label does not fit. */
export function PillTabs({
  labels,
  index,
  onChanged,
  minHeight = 40,
}: {
  labels: readonly string[];
  index: number;
  /**
   * Also fires for the tab already selected, so the caller must accept a repeated index.
   */
  onChanged: (index: number) => void;
  minHeight?: number;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const [ref, size] = useSize<HTMLDivElement>({ width: 320, height: 0 });
  // Takes off the 4px padding on both sides, so 320 leaves 312; the floor keeps a track narrower
  // than its padding from going negative.
  const inner = Math.max(0, size.width - 8);
  const layout = pillTabsLayout(
    inner,
    labels.map((l) => measureText(l, labelStyle)),
  );
  // Also sets the gap between wrapped rows: a height of 40 leaves 48 - 40 = 8px, so the enlarged
  // hit areas of two rows do not overlap.
  const height = pillTabHeight(minHeight);
  return (
    <div
      ref={ref}
      role="tablist"
      data-wrapped={layout.wrapped ? 'true' : 'false'}
      style={{ background: css(p.surfaceMuted), borderRadius: 16, padding: 4, boxSizing: 'border-box' }}
    >
      {/* Wrapped rows keep apart by what the tabs' hit frames stick out. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', rowGap: layout.wrapped ? Math.max(0, MIN_TARGET - height) : 0 }}>
        {labels.map((label, i) => {
          const selected = i === index;
          return (
            <div key={i} style={{ width: layout.tabWidth, flex: 'none' }}>
              <Pressable
                role="tab"
                selected={selected}
                onTap={() => onChanged(i)}
                pressedScale={0.96}
                radius={12}
                semanticLabel={label}
              >
                <div
                  style={{
                    height,
                    borderRadius: 12,
                    padding: '0 8px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: selected ? css(p.surface) : 'transparent',
                    ...labelStyle.c(selected ? theme.colorScheme.primary : p.textSecondary).css,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {label}
                </div>
              </Pressable>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** `PillTabs` at a minimum height of 44. */
export function UnderlineTabs(props: { labels: readonly string[]; index: number; onChanged: (index: number) => void }) {
  // `minHeight` follows the spread, so it wins over anything carried in `props`.
  return <PillTabs {...props} minHeight={44} />;
}
