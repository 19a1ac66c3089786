/*
 * Draws the two film cards: a compact library row and a large picture card for the carousel. Both
 * take their data and callbacks from the caller and keep no film state; the library card's one
 * piece of state is whether it is being pressed. The library card is opened by an invisible button
 * that covers it, with the favourite button set apart above, while the hero card acts through its
 * pill button alone. Numbers in the library card pass through `interfaceDigits` just before they
 * are shown.
 */
import { useState, type ReactNode } from 'react';
import { Directionality, persianMarks, useContentMarks, useLocaleCode } from '../core/l10n/ui_localization';
import { interfaceDigits } from '../core/theme/number_format';
import { brandPurple } from '../core/theme/app_palette';
import { AppText } from '../core/theme/app_text';
import { css, white } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';
import type { Movie } from '../models/movie';
import { AppImage } from './app_image';
import { centerButtonGradient } from './lumista_bottom_navigation';
import { FavoriteButton } from './buttons';
import { LevelChip } from './chips';
import { Icon, Icons } from './icon';
import { HitFrame } from './pressable';
import { useMediaQuery } from './use_media_query';
import { useReducedMotion } from './reduced_motion';

/** The rating as the card shows it: one decimal; none at 0 or below. The card shows it in the interface's digits. */
export function movieRatingText(rating: number): string | null {
  // The finite test rejects NaN and infinity, which would otherwise print as words. 7.84 gives
  // "7.8" and 8 gives "8.0"; null tells the card to leave out the star as well as the number.
  return Number.isFinite(rating) && rating > 0 ? rating.toFixed(1) : null;
}

/** One film of the library; laid out right to left in every interface language. */
export function MovieCard({
  movie,
  isFavorite,
  onFavorite,
  onTap,
}: {
  /**
   * A `year` below 1 counts as unknown and its line is left out; a long title is cut after two
   * lines and the genres after one.
   */
  movie: Movie;
  /**
   * Owned by the caller: a tap on the favourite button reports through `onFavorite`, and the look
   * changes when a new value is passed in.
   */
  isFavorite: boolean;
  /**
   * Does not also trigger `onTap`: the favourite button and the covering button are in sibling
   * branches, so a click on one does not bubble through the other.
   */
  onFavorite: () => void;
  /**
   * Fired by the covering button, which is a native one, so the Enter and Space keys open the film
   * too.
   */
  onTap: () => void;
}) {
  const p = useLumi();
  // Chooses the digits for year and rating; the layout does not depend on it.
  const code = useLocaleCode();
  // The limit lies just under 350, so a screen exactly 350px wide, or a fraction of a pixel below
  // it such as 349.99, still gets the wide poster.
  const narrow = useMediaQuery('(max-width: 349.98px)');
  // Removes both the shrink and its transition, so a press then moves nothing.
  const reduced = useReducedMotion();
  // Set by the covering button alone, so pressing the favourite button does not shrink the whole
  // card. Leaving the card clears it, as a release outside would not be reported here.
  const [pressed, setPressed] = useState(false);
  const rating = movieRatingText(movie.rating);
  // Given to both the frame and the image, which must agree. The height stays 108 in either case,
  // so a narrow screen gains 12px for the text without changing the poster's height.
  const posterWidth = narrow ? 70 : 82;
  // The covering button comes first and the content row second; both are positioned, so the row
  // paints on top. The row therefore needs `pointerEvents: 'none'` to let taps fall through to the
  // button, and the favourite button's wrapper turns them back on for itself. Without the first
  // the content would swallow taps, and without the second the favourite button could not be
  // tapped.
  return (
    <Directionality
      dir="rtl"
      style={{
        position: 'relative',
        borderRadius: 24,
        background: css(p.surface),
        padding: 12,
        transform: pressed && !reduced ? 'scale(0.98)' : undefined,
        transition: reduced ? undefined : 'transform 160ms ease-out',
      }}
    >
      <button
        type="button"
        aria-label={movie.title}
        data-testid="movie-card"
        onClick={onTap}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{ position: 'absolute', inset: 0, border: 0, padding: 0, background: 'transparent', borderRadius: 24, cursor: 'pointer' }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'stretch', gap: 12, pointerEvents: 'none' }}>
        <div style={{ position: 'relative', width: posterWidth, height: 108, flex: 'none' }}>
          <AppImage source={movie.posterUrl} width={posterWidth} height={108} borderRadius={18} fallbackIcon={Icons.film} />
          <div
            style={{
              position: 'absolute',
              left: 7,
              bottom: 7,
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: 'rgba(255, 255, 255, 0.88)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={Icons.play} size={18} color={brandPurple} />
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div
            dir="ltr"
            style={{
              ...AppText.titleSm.withHeight(1.55).c(p.textPrimary).css,
              textAlign: 'right',
              width: '100%',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            {movie.title}
          </div>
          {movie.year >= 1 ? <div style={AppText.caption.c(p.textMuted).css}>{interfaceDigits(code, movie.year)}</div> : null}
          <div style={{ height: 5 }} />
          <div
            {...persianMarks(true)}
            style={{ ...AppText.caption.c(p.textSecondary).css, width: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {movie.genres.join(' • ')}
          </div>
          <div style={{ height: 4 }} />
          <LevelChip.difficulty difficulty={movie.difficulty} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <FavoriteButton isFavorite={isFavorite} onPressed={onFavorite} />
          </div>
          <div style={{ height: 16 }} />
          {rating !== null ? (
            <div dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="movie-rating">
              <Icon icon={Icons.star} size={17} color={0xfffbbf24} />
              <span style={AppText.caption.w(700).c(p.textPrimary).css}>{interfaceDigits(code, rating)}</span>
            </div>
          ) : null}
        </div>
      </div>
    </Directionality>
  );
}

/** A large card of the home carousel; fills the box it is given. */
export function MovieHeroCard({
  image,
  title,
  description,
  actionLabel,
  onAction,
  placeholder,
  eager = false,
}: {
  image: string;
  /**
   * Cut after two lines, where the description may take three.
   */
  title: string;
  description: string;
  actionLabel: string;
  /**
   * Called by the pill button; the picture and the texts have no handler of their own.
   */
  onAction: () => void;
  placeholder?: ReactNode;
  /** The picture loads at once, not when it nears the screen (the banner's shown card). */
  eager?: boolean;
}) {
  // Called for each text separately, since title, description and button label each get marks
  // worked out from their own content.
  const marks = useContentMarks();
  // Painted in order: picture, dark veil, then texts and button. The veil runs from nearly opaque
  // at the right edge through 0.6 at 45% to clear at the left, keeping white text readable on the
  // right while the left of the picture stays visible. The card takes its height from its parent,
  // so the parent must have a definite one.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 28, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <AppImage source={image} alignment={{ x: -0.2, y: -0.4 }} fallbackIcon={Icons.film} placeholder={placeholder} eager={eager} />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to left, rgba(20, 15, 60, 0.902) 0%, rgba(20, 15, 60, 0.6) 45%, rgba(20, 15, 60, 0) 100%)',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, padding: 18, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'flex-start' }}>
        <div
          {...marks(title)}
          style={{
            ...AppText.h3.w(800).withHeight(1.4).c(white).css,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {title}
        </div>
        <div style={{ height: 4 }} />
        <div
          {...marks(description)}
          style={{
            ...AppText.caption.withHeight(1.6).css,
            color: 'rgba(255, 255, 255, 0.85)',
            width: '72%',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
          }}
        >
          {description}
        </div>
        <div style={{ height: 12 }} />
        <button
          type="button"
          onClick={onAction}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            border: 0,
            borderRadius: 999,
            background: '#ffffff',
            paddingBlock: 6,
            paddingInlineStart: 16,
            paddingInlineEnd: 6,
            cursor: 'pointer',
            position: 'relative',
            isolation: 'isolate',
            // Scrolled to, it stays clear of the shell's raised centre button.
            scrollMarginBottom: 28,
          }}
        >
          <HitFrame />
          <span {...marks(actionLabel)} style={AppText.caption.w(800).c(0xff211d3f).css}>{actionLabel}</span>
          <span
            style={{
              width: 26,
              height: 26,
              borderRadius: '50%',
              background: centerButtonGradient,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={Icons.play} size={17} color={white} />
          </span>
        </button>
      </div>
    </div>
  );
}
