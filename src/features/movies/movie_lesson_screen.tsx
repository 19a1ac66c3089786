/*
 * Builds the study page of one film: a cover with a trailer or a still picture, then tabs for
 * words, sentences and facts. MovieLessonScreen takes the film from the lesson, from its argument
 * or, failing both, from the details request in useDetailsWhenNeeded. It also holds the open tab,
 * the picked level and the flag of a running bulk add; the tab bar and level picker only draw
 * these and report taps. A lesson divided by level gets the picker, while an undivided one gets a
 * bar that puts its unboxed words into a flashcard box.
 */
import { mdiPlaylistPlus } from '@mdi/js';
import { PersianOnly } from '../../core/l10n/ui_localization';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { BackendFeature } from '../../core/api/api_config';
import { apiConfigProvider } from '../../core/state/backend_providers';
import { movieDetailsProvider, movieLessonProvider } from '../../core/state/live_providers';
import { favoriteMoviesProvider } from '../../core/state/view_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity, type Color } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme } from '../../core/theme/theme_scope';
import { CEFR_LEVELS } from '../../models/cefr_level';
import type { Movie, MovieLesson } from '../../models/movie';
import { useNavigator, type NavigatorState } from '../../toolkit/navigation';
import { provider, useContainer, useNotifier, useRead, useWatch, type AsyncValue, type ProviderContainer } from '../../toolkit/providers';
import { textScale } from '../../widgets/text_scale';
import { apiErrorText, ApiStateView, runApiAction, useApiActionContext, type ApiActionContext } from '../../widgets/api_state';
import { AppImage } from '../../widgets/app_image';
import { AppPage } from '../../widgets/app_page';
import { FavoriteButton, GradientButton } from '../../widgets/buttons';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, Icons } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { Pressable } from '../../widgets/pressable';
import { GradientProgressBar } from '../../widgets/progress';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { useSize } from '../../widgets/use_size';
import { pickFlashcardBox } from '../flashcards/box_picker';
import { RoomPreparationCard } from '../learning/live/room_preparation_card';
import { flashcardApiProvider, refreshFlashcardsAndDue } from '../flashcards/flashcard_records';
import {
  bulkAddWords,
  coverTitles,
  grammarNoteTexts,
  lessonLevel,
  MovieLevelLesson,
  movieKeyOf,
  pendingWordIds,
} from './movie_lesson';
import { SentencesTab, useBoxedIds, VocabularyTab } from './movie_study';
import { hasTrailerPlayer } from './trailer_hosting';
import { showMovieSnack, TrailerPlayer } from './trailer_player';

/** The trailer player of a film whose trailer the app's backend serves. */
function trailer(movie: Movie): ReactNode {
  // The screen calls this only after hasTrailerPlayer has accepted the address, and that check
  // refuses null, so the empty text merely satisfies the player's type. The film's own sentences
  // serve as captions.
  return <TrailerPlayer url={movie.trailerUrl ?? ''} captions={movie.sentences} posterUrl={movie.backdropUrl} durationSec={movie.durationSec} startSecond={0} />;
}

/** The face of one 48-pixel choice of the tab bar and the level picker. */
function choiceFace(background: string | undefined, color: Color): CSSProperties {
  return { minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 14, background, ...AppText.titleSm.c(color).css };
}

/**
 * Controlled by the screen: a tap only reports the index, and the highlight moves when the new tab
 * comes back as a prop.
 */
function LessonTabs({ tab, onTab }: { tab: number; onTab: (tab: number) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  // The position is the tab's number, and the screen tests for it: 0 shows words, 1 sentences and
  // 2 the film's facts. Reordering these labels means changing the screen's choice of content as
  // well.
  const labels = ['واژه‌ها', 'جمله‌ها', 'دربارهٔ فیلم'];
  return (
    <div role="tablist" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 18, background: css(p.surface) }}>
      {labels.map((label, i) => (
        <Pressable key={label} role="tab" selected={i === tab} onTap={() => onTab(i)} radius={14} style={{ flex: 1 }}>
          <div style={choiceFace(i === tab ? css(withOpacity(theme.colorScheme.primary, 0.14)) : undefined, i === tab ? theme.colorScheme.primary : p.textSecondary)}>
            {label}
          </div>
        </Pressable>
      ))}
    </div>
  );
}

/**
 * Shows the level in force, which may come from the film and not from a tap. The grid is set left
 * to right, so the levels keep their rising order inside a right-to-left page.
 */
function LevelPicker({ level, onLevel }: { level: string; onLevel: (level: string) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const [ref, size] = useSize<HTMLDivElement>({ width: 360, height: 0 });
  const s = 13 * textScale();
  // Six columns need room for two characters and 12 px each, plus five gaps of 4 px. At text scale
  // 1 that is 6 * 38 + 20 = 248, so a width of 360 fits one row; at scale 2 it is 6 * 64 + 20 =
  // 404, and the levels break into two rows of three.
  const perRow = size.width >= 6 * (2 * s + 12) + 20 ? 6 : 3;
  return (
    <div ref={ref} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={AppText.caption.c(p.textMuted).css}>سطح تمرین</span>
      <div dir="ltr" style={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, 1fr)`, gap: 4 }}>
        {CEFR_LEVELS.map((l) => (
          <Pressable key={l} onTap={() => onLevel(l)} pressed={l === level} semanticLabel={l} radius={14}>
            <div style={choiceFace(css(l === level ? theme.colorScheme.primary : p.surface), l === level ? theme.colorScheme.onPrimary : p.textPrimary)}>{l}</div>
          </Pressable>
        ))}
      </div>
    </div>
  );
}

/**
 * A null player means the film has no playable trailer. The cover then shows a picture with the
 * titles laid over it, and the footer says the trailer is not ready.
 */
function MovieCover({ movie, player }: { movie: Movie; player: ReactNode | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const favorites = useWatch(favoriteMoviesProvider);
  const favoriteNotifier = useNotifier(favoriteMoviesProvider);
  const { title, subtitle } = coverTitles(movie.title);
  // A year of 0 counts as unknown and is left out. With no genres either, the text is empty and
  // its line is not drawn.
  const details = [...(movie.year > 0 ? [fa(movie.year)] : []), ...movie.genres.slice(0, 2)].join('  •  ');
  // The colour is a parameter because the same titles stand in two places: in the theme's text
  // colour below a player, or in white on the darkened lower part of the picture.
  const titles = (color: number) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <h1
        dir="ltr"
        style={{
          ...AppText.h2.c(color).css,
          margin: 0,
          textAlign: 'left',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </h1>
      {subtitle !== null ? (
        <span dir="ltr" style={{ ...AppText.bodySm.c(color).css, textAlign: 'left' }} data-testid="movie-subtitle">
          {subtitle}
        </span>
      ) : null}
      {details !== '' ? <span style={AppText.caption.c(color).css}>{details}</span> : null}
    </div>
  );
  // The wide backdrop is preferred and the poster steps in when it is an empty text. Used only
  // when there is no player.
  const image = movie.backdropUrl !== '' ? movie.backdropUrl : movie.posterUrl;
  return (
    <GlassCard padding={0} radius={24} style={{ overflow: 'hidden' }}>
      {player !== null ? (
        <>
          {player}
          <div style={{ padding: '12px 16px 0' }}>{titles(p.textPrimary)}</div>
        </>
      ) : (
        <div style={{ position: 'relative', aspectRatio: '16 / 11', minHeight: 185 }}>
          <AppImage source={image} fallbackIcon={Icons.film} eager />
          <div
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0.05) 30%, rgba(0,0,0,0.75))' }}
          />
          <div style={{ position: 'absolute', insetInline: 16, bottom: 12 }}>{titles(0xffffffff)}</div>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px 4px 16px' }}>
        {player === null ? <Icon icon={Icons.film} size={18} color={p.textMuted} /> : null}
        <span style={{ flex: 1, ...AppText.caption.c(p.textSecondary).css }} data-testid="movie-cover-footer">
          {player !== null ? 'تیزر فیلم' : 'تیزر هنوز روی سرور لومیستا آماده نیست'}
        </span>
        <FavoriteButton isFavorite={favorites.has(movie.id)} onPressed={() => favoriteNotifier.toggle(movie.id)} />
      </div>
    </GlassCard>
  );
}

function AboutTab({ movie, grammarNotes }: { movie: Movie; grammarNotes: MovieLesson['grammarNotes'] }) {
  const p = useAppTheme().palette;
  // Facts are collected in display order, and an unknown one is never added, so no label stands
  // without a value. The language level goes in unconditionally, which keeps the list from being
  // empty.
  const facts: [string, string][] = [];
  if (movie.year > 0) facts.push(['سال ساخت', fa(movie.year)]);
  if (movie.genres.length > 0) facts.push(['ژانر', movie.genres.join('، ')]);
  if (movie.ageRating !== '') facts.push(['ردهٔ سنی', movie.ageRating]);
  facts.push(['سطح زبان', movie.difficulty.label]);
  // One decimal is kept even for whole ratings: 7 becomes "7.0" before its digits are converted. A
  // rating of 0 means none and is skipped.
  if (movie.rating > 0) facts.push(['امتیاز کاربران', fa(movie.rating.toFixed(1))]);
  return (
    <GlassCard padding={16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {movie.description !== '' ? <p style={{ ...AppText.body.c(p.textPrimary).css, margin: 0, userSelect: 'text' }}>{movie.description}</p> : null}
        {grammarNotes.map((raw, i) => {
          // The notes are raw JSON, so each is normalised here first: a missing text becomes "",
          // which hides the English paragraph, and examples that are not a list become an empty
          // one.
          const note = grammarNoteTexts(raw);
          return (
            <section key={i} style={{ display: 'flex', flexDirection: 'column', gap: 4 }} data-testid="grammar-note">
              <h2 style={{ ...AppText.title.c(p.textPrimary).css, margin: 0 }}>{note.title}</h2>
              <p style={{ ...AppText.body.c(p.textPrimary).css, margin: 0 }}>{note.bodyFa}</p>
              {note.bodyEn !== '' ? (
                <p dir="ltr" style={{ ...AppText.body.c(p.textSecondary).css, margin: 0, textAlign: 'left' }}>
                  {note.bodyEn}
                </p>
              ) : null}
              {note.examples.map((e, j) => (
                <p key={j} dir="ltr" style={{ ...AppText.bodySm.c(p.textSecondary).css, margin: 0, textAlign: 'left' }}>
                  {e}
                </p>
              ))}
            </section>
          );
        })}
        <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="movie-facts">
          {facts.map(([label, value]) => (
            <div key={label} style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
              <dt style={AppText.bodySm.c(p.textMuted).css}>{label}</dt>
              <dd style={{ ...AppText.bodyMd.c(p.textPrimary).css, margin: 0 }}>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
    </GlassCard>
  );
}

/**
 * Fills the word and sentence tabs while there is no lesson. A null error means the lesson is
 * still on its way, and the bar's 0.3 is a constant, not a measured progress; any other value
 * shows its message and a retry.
 */
function LessonAvailability({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <GlassCard padding={16}>
      {error === null ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <GradientProgressBar value={0.3} />
          <span role="status" style={AppText.bodyMd.c(p.textSecondary).css}>
            در حال دریافت تمرین‌های فیلم
          </span>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
          <span style={AppText.bodyMd.c(p.textSecondary).css}>{apiErrorText(error)}</span>
          <Pressable onTap={onRetry} radius={14}>
            <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', padding: '0 12px', ...AppText.button.c(theme.colorScheme.primary).css }}>
              دریافت دوبارهٔ درس
            </div>
          </Pressable>
        </div>
      )}
    </GlassCard>
  );
}

/** Adds the film's words in no box to a box the learner picks. */
async function runBulkAdd(navigator: NavigatorState, container: ProviderContainer, context: ApiActionContext, ids: readonly string[]) {
  // bulkAddWords rethrows the first refusal after its reload, so the failure arrives here as one
  // rejected action. Words sent before it stay in the box.
  await runApiAction(context, () =>
    bulkAddWords(
      {
        // The picker gets the same isShown check that bulkAddWords makes after it closes, so
        // leaving the page in the meantime sends nothing.
        pickBox: () => pickFlashcardBox(navigator, container, context.isShown),
        addCard: (boxId, learningItemId) => container.read(flashcardApiProvider).addCard(boxId, { learningItemId }),
        refresh: () => refreshFlashcardsAndDue(container),
        saved: (title) => showMovieSnack(navigator, `واژه‌ها در باکس «${title}» ذخیره شدند`),
        isShown: context.isShown,
      },
      ids,
    ),
  );
}

/** The study page of one film. */
export function MovieLessonScreen({ movieId, movie: given }: { movieId: string; movie: Movie | null }) {
  const navigator = useNavigator();
  const container = useContainer();
  const context = useApiActionContext();
  const reduced = useReducedMotion();
  const apiConfig = useRead(apiConfigProvider);
  const [tab, setTab] = useState(0);
  // Null until the learner taps a level; lessonLevel then falls back to the film's own level or
  // A1.
  const [picked, setPicked] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const lessonValue = useWatch(movieLessonProvider(movieId));
  // An error outweighs a value still held from an earlier load: the page then acts as if it had no
  // lesson, and the tabs offer a retry.
  const lesson = lessonValue.hasValue && !lessonValue.hasError ? (lessonValue.value ?? null) : null;
  // While the lesson loads and the caller gave no film, both requests run, and whichever brings
  // the film first lets the page appear.
  const details = useDetailsWhenNeeded(movieId, lesson === null && given === null);
  // The lesson's film comes first, so the argument only bridges the time until the lesson is there
  // or stands in when it fails.
  const film = lesson?.movie ?? given ?? details.movie;
  const boxed = useBoxedIds();

  // Without a film either request may be the one that failed, so both are started again. The retry
  // inside the tabs renews the lesson alone, since a film is already on show there.
  const retryBoth = () => {
    container.invalidate(movieLessonProvider(movieId));
    container.invalidate(movieDetailsProvider(movieId));
  };
  const appBar = <LumistaAppBar title="بررسی فیلم" showBack />;
  if (film === null) {
    // The lesson's error takes precedence over that of the details. It is null while neither has
    // failed, which is the loading state.
    const error = lessonValue.hasError ? lessonValue.error : details.error;
    return <AppPage appBar={appBar} body={<ApiStateView error={error} onRetry={retryBoth} />} />;
  }

  const level = lessonLevel(picked, film);
  // Whether this is null depends on the whole lesson, not on the chosen level. A level without any
  // material therefore gives empty lists and the picker stays, so the learner can move on to
  // another level.
  const levelLesson = lesson !== null ? MovieLevelLesson.select(lesson, level) : null;
  // Null stands for no lesson, as distinct from an empty list, which means that every word is
  // already in a box.
  const pending = lesson !== null ? pendingWordIds(lesson, boxed ?? new Set()) : null;
  const movieKey = movieKeyOf(film);
  // A demo film's word ids are no learning items: a bulk add would fail on every word.
  const demo = !apiConfig.isLive(BackendFeature.movies);
  // The bar belongs to undivided lessons with words left to add. The adding flag keeps it in place
  // during a run, even if the reloaded lists bring the pending count down to 0 before the run has
  // ended.
  const showBulk = !demo && lesson !== null && levelLesson === null && ((pending?.length ?? 0) > 0 || adding);

  const bulkAdd = async () => {
    // Refuses a second run while one is going and, by ruling out null, lets the word list be
    // passed on. The run works through the list as it was at the tap.
    if (adding || pending === null) return;
    setAdding(true);
    await runBulkAdd(navigator, container, context, pending);
    // The learner may have left during the requests, so the state is touched only while the page
    // is still shown.
    if (context.isShown()) setAdding(false);
  };

  const playable = hasTrailerPlayer(film.trailerUrl, apiConfig.baseUrl);
  let content: ReactNode;
  // Checked before the missing lesson, because the facts need only the film. The tab thus works
  // while the lesson loads or after it failed, just without grammar notes.
  if (tab === 2) content = <AboutTab movie={film} grammarNotes={lesson?.grammarNotes ?? []} />;
  else if (lesson === null)
    content = <LessonAvailability error={lessonValue.hasError ? lessonValue.error : null} onRetry={() => container.invalidate(movieLessonProvider(movieId))} />;
  else if (tab === 0) content = <VocabularyTab lesson={lesson} levelLesson={levelLesson} movieKey={movieKey} level={level} />;
  else content = <SentencesTab sentences={levelLesson?.sentences ?? lesson.movie.sentences} movieKey={movieKey} level={level} />;

  // Two keys below control remounting. The preparation card is keyed by film and level, so a new
  // level starts it afresh with that level's first word and sentence; the content is keyed by tab,
  // so each switch replays the fade unless reduced motion is on.
  return (
    <AppPage
      appBar={appBar}
      bottom={
        showBulk ? (
          <div aria-disabled={adding || undefined} style={{ opacity: adding ? 0.6 : 1 }} data-testid="movie-bulk-add">
            <GradientButton
              icon={{ path: mdiPlaylistPlus }}
              label={adding ? 'در حال افزودن واژه‌ها' : `افزودن ${fa(pending?.length ?? 0)} واژه به فلش‌کارت‌ها`}
              onPressed={adding ? undefined : () => void bulkAdd()}
            />
          </div>
        ) : undefined
      }
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <PersianOnly
            as="main"
            style={{
              padding: '8px 20px',
              paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <MovieCover movie={film} player={playable ? trailer(film) : null} />
            <LessonTabs tab={tab} onTab={setTab} />
            {tab !== 2 && levelLesson !== null ? <LevelPicker level={level} onLevel={setPicked} /> : null}
            {levelLesson !== null ? (
              <RoomPreparationCard
                key={`${film.id}:${level}`}
                title={film.title}
                phrase={levelLesson.words[0]?.term ?? ''}
                sentence={levelLesson.sentences[0]?.text ?? ''}
                level={level}
                closedStory
              />
            ) : null}
            <div key={tab} style={{ animation: reduced ? undefined : 'lumi-fade-in 160ms ease-out' }} data-testid="movie-tab-content">
              {content}
            </div>
          </PersianOnly>
        </div>
      }
    />
  );
}

/**
 * Gives useDetailsWhenNeeded something to watch when no details are wanted. The hook is then
 * called on every render, as React requires, and no request is made.
 */
const noDetailsProvider = provider<AsyncValue<Movie> | null>(() => null, { name: 'noMovieDetails' });

/**
 * Looks up the film by id as a last resort. Once the lesson or the argument supplies it, the watch
 * moves to the null provider and the result is empty.
 */
function useDetailsWhenNeeded(movieId: string, needed: boolean): { movie: Movie | null; error: unknown } {
  // Watched only when neither the lesson nor the argument gives the film.
  const value = useWatch<AsyncValue<Movie> | null>(needed ? movieDetailsProvider(movieId) : noDetailsProvider);
  if (!needed || value === null) return { movie: null, error: null };
  // Follows the same rule as the lesson: a value is used only when there is no error beside it.
  // Both members are null while the details are loading.
  return { movie: value.hasValue && !value.hasError ? (value.value ?? null) : null, error: value.hasError ? value.error : null };
}
