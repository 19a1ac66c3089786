// Test-only page: the view kit in one direction and theme, for screenshots and the accessibility check.
// ?lang=fa|en & theme=light|dark
import '../../../src/core/theme/app_fonts.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadUiTexts, LocaleScope, UiText, useUi } from '../../../src/core/l10n/ui_localization';
import { AppText } from '../../../src/core/theme/app_text';
import { css } from '../../../src/core/theme/color';
import { fa, clock } from '../../../src/core/theme/number_format';
import { ThemeScope, useLumi } from '../../../src/core/theme/theme_scope';
import { DifficultyLevel } from '../../../src/models/enums';
import { Movie } from '../../../src/models/movie';
import { AppAvatar } from '../../../src/widgets/app_avatar';
import { AppImage } from '../../../src/widgets/app_image';
import { AppPage } from '../../../src/widgets/app_page';
import { CircleIconButton, FavoriteButton, GradientButton, SoftButton } from '../../../src/widgets/buttons';
import { ChipFilterBar, IconTile, InterestChip, LevelChip } from '../../../src/widgets/chips';
import { CountryFlag } from '../../../src/widgets/country_flag';
import { GlassCard } from '../../../src/widgets/glass_card';
import { Icons } from '../../../src/widgets/icon';
import { LumistaAppBar } from '../../../src/widgets/lumista_app_bar';
import { LumistaBottomNavigation, shellDestinations } from '../../../src/widgets/lumista_bottom_navigation';
import { LumistaLogo } from '../../../src/widgets/lumista_logo';
import { MovieCard, MovieHeroCard } from '../../../src/widgets/movie_cards';
import { PillTabs, UnderlineTabs } from '../../../src/widgets/pill_tabs';
import { GradientProgressBar, ProgressRing } from '../../../src/widgets/progress';
import { TeacherScene } from '../../../src/widgets/teacher_scene';
import { TopicIllustration } from '../../../src/widgets/topic_illustration';
import { VoiceWaveform } from '../../../src/widgets/voice_waveform';
import { joinParts } from '../../../src/core/l10n/text_separator';

// Assets live with the app at the origin's root; the page itself is served below /__e2e/.
const base = document.createElement('base');
// With this href a relative path such as assets/illustrations/film.svg resolves to
// /assets/illustrations/film.svg. Without it, the same path would be looked up below /__e2e/ and
// the pictures on this page would not be found there.
base.href = '/';
// It is prepended because the browser uses the first base element that has an href, and because
// the base must be in place before anything rendered below asks for a relative URL.
document.head.prepend(base);

const params = new URLSearchParams(location.search);
/**
 * Only the exact value en selects English. A missing parameter, an empty one or another spelling
 * such as EN falls back to fa, so lang has just two possible values and the direction below can be
 * decided from one comparison.
 */
const lang = params.get('lang') === 'en' ? 'en' : 'fa';
/**
 * Same rule as for lang: only the exact value dark gives the dark theme, and everything else,
 * including no parameter, gives light.
 */
const mode = params.get('theme') === 'dark' ? 'dark' : 'light';
document.documentElement.lang = lang;
// The direction goes on the root element so the whole document inherits it, and logical CSS
// follows. For example, the paddingInlineEnd of 43% in the teacher scene is space on the left in
// fa and on the right in en.
document.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl';

/**
 * Fixed data keeps the card the same from one screenshot to the next. The genres are Persian in
 * both languages, and the poster is a relative path to a local asset, so it depends on the base
 * element set above.
 */
const movie = new Movie({ id: 'm1', title: 'The Secret Life of Walter Mitty', year: 2013, genres: ['ماجراجویی', 'کمدی', 'درام'], difficulty: DifficultyLevel.medium, rating: 4.26, posterUrl: 'assets/illustrations/film.svg' });

/**
 * The 20px side margin is matched by the -20px margin around ChipFilterBar in the Chips section,
 * which lets that bar reach the page edges. Change the two together, or the bar will stop short of
 * the edge or overflow it.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  // The heading colour comes from the surrounding theme, so a Section has to be rendered inside
  // ThemeScope; the same heading then suits both light and dark.
  const p = useLumi();
  return (
    <section style={{ margin: '0 20px 20px' }}>
      <h2 style={{ ...AppText.titleSm.c(p.textSecondary).css, margin: '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Holds the little state that the interactive samples need. Controls with an empty handler are
 * there for their looks only, and tapping them changes nothing on the page. Those tied to the
 * state below redraw through React, so a test can also exercise their selected and unselected
 * forms.
 */
function Kit() {
  const p = useLumi();
  // Labels wrapped in ui() are looked up for the current language before the widget gets them.
  // Labels passed as plain strings reach the widget as written, so any translation of those is up
  // to the widget itself.
  const ui = useUi();
  // Drives only the first PillTabs. The second is pinned to index 1 to show a very long label in
  // the selected place, and UnderlineTabs is pinned to index 0, so taps on those two leave them as
  // they are.
  const [tab, setTab] = useState(0);
  // Moves the selection in the bottom bar and nothing else: the body stays the same whichever
  // destination is chosen.
  const [nav, setNav] = useState(0);
  // Shared by the FavoriteButton in the Buttons section and the MovieCard in the Cards section, so
  // toggling either one changes both. It starts true to show the filled state on first render.
  const [fav, setFav] = useState(true);
  // Holds the chosen label itself, not an index, so the initial value has to match one of the
  // options given to ChipFilterBar exactly. Here it is the first option.
  const [genre, setGenre] = useState('همه');
  // One of the three mapped chips starts selected, so the first render already shows both looks
  // side by side.
  const [chips, setChips] = useState<Set<string>>(new Set(['سفر']));
  // Builds a new Set each time because React compares state by identity: changing the old Set in
  // place would not trigger a render. From a set holding only سفر, toggling کار gives both, and
  // toggling سفر after that leaves only کار. The updater form works from the latest state, so
  // quick taps don't overwrite each other.
  const toggle = (c: string) => setChips((s) => new Set(s.has(c) ? [...s].filter((x) => x !== c) : [...s, c]));
  // Several samples are edge cases on purpose of coverage, so keep them when editing: a
  // GradientButton with no handler, an avatar with an empty URL, country codes XX and zz that are
  // not real countries, and image sources on a host that is not the app's. The 70 inside
  // ProgressRing is written by hand and is not derived from its value of 0.7, so change both
  // together.
  return (
    <AppPage
      appBar={
        <LumistaAppBar
          title="تنظیمات"
          subtitle="حساب کاربری"
          showBack
          onBack={() => {}}
          actions={[<CircleIconButton key="bell" icon={Icons.translate} onPressed={() => {}} badgeCount={3} semanticLabel={ui('زبان برنامه')} />]}
        />
      }
      bottom={<LumistaBottomNavigation destinations={shellDestinations.map((d) => ({ ...d, label: ui(d.label) }))} currentIndex={nav} onSelected={setNav} onSpeak={() => {}} />}
      body={
        <main style={{ paddingTop: 8, paddingBottom: 24 }}>
          <Section title="Logo">
            <LumistaLogo size={32} />
          </Section>
          <Section title="Text">
            <UiText text="واژه‌ها را با مثال یاد بگیر و به فلش‌کارت‌هایت اضافه کن" as="p" style={AppText.body.c(p.textPrimary).css} />
            <p style={{ ...AppText.caption.c(p.textSecondary).css, margin: 0 }}>
              {joinParts(fa(1403), clock(65), fa(clock(6005)))}
            </p>
          </Section>
          <Section title="Buttons">
            <div style={{ display: 'grid', gap: 10 }}>
              <GradientButton label="شروع اولین درس" onPressed={() => {}} icon={Icons.play} trailingIcon={Icons.arrowBack} />
              <GradientButton label="ادامه" />
              <div style={{ display: 'flex', gap: 10, alignItems: 'center', flexWrap: 'wrap' }}>
                <SoftButton label={ui('ویرایش')} icon={Icons.check} onPressed={() => {}} />
                <CircleIconButton icon={Icons.mic} onPressed={() => {}} semanticLabel={ui('تمرین گفت‌وگو')} />
                <FavoriteButton isFavorite={fav} onPressed={() => setFav(!fav)} />
                <IconTile icon={Icons.trophy} size={44} />
              </div>
            </div>
          </Section>
          <Section title="Tabs">
            <div style={{ display: 'grid', gap: 10 }}>
              <PillTabs labels={[ui('امروز'), ui('هفته'), ui('ماه')]} index={tab} onChanged={setTab} />
              <PillTabs labels={['کوتاه', 'یک برچسب بسیار بسیار طولانی برای آزمایش', 'سوم']} index={1} onChanged={() => {}} />
              <UnderlineTabs labels={['معنی', 'مثال', 'نکات گرامری']} index={0} onChanged={() => {}} />
            </div>
          </Section>
          <Section title="Chips">
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
              <LevelChip.cefr level="B1" />
              <LevelChip.difficulty difficulty={DifficultyLevel.easy} />
              <LevelChip.difficulty difficulty={DifficultyLevel.hard} />
              <LevelChip label="pale" color={0xfffbbf24} ltr />
              {['سفر', 'کار', 'تحصیل'].map((c) => (
                <InterestChip key={c} label={c} selected={chips.has(c)} onTap={() => toggle(c)} icon={Icons.check} compact />
              ))}
              <InterestChip label="Music" selected={false} ltr onTap={() => {}} />
            </div>
            <div style={{ margin: '10px -20px 0' }}>
              <ChipFilterBar options={['همه', 'درام', 'کمدی', 'ماجراجویی', 'علمی‌تخیلی']} selected={genre} onSelected={setGenre} />
            </div>
          </Section>
          <Section title="Progress">
            <GradientProgressBar value={0.62} label="progress" />
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
              <ProgressRing value={0.7} label="ring">
                <span style={AppText.h2.c(p.textPrimary).css}>{fa(70)}٪</span>
              </ProgressRing>
            </div>
          </Section>
          <Section title="Pictures">
            <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
              <AppAvatar url="assets/images/profile-woman-2.webp" size={56} countryCode="ir" />
              <AppAvatar url="http://host/x.png" size={56} countryCode="gb" fallbackAsset="assets/images/profile-man-4.webp" />
              <AppAvatar url="" size={56} countryCode="XX" />
              <AppImage source="//host/x" width={56} height={56} borderRadius={16} />
              {['ir', 'de', 'fr', 'it', 'es', 'in', 'jp', 'ca', 'br', 'us', 'gb', 'zz'].map((c) => (
                <CountryFlag key={c} code={c} size={26} />
              ))}
            </div>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 12 }}>
              {['cafe', 'a1.reading', 'cards', 'topic-weather', 'space'].map((k) => (
                <TopicIllustration key={k} topicKey={k} title={k === 'cards' ? 'Family' : undefined} width={86} />
              ))}
            </div>
          </Section>
          <Section title="Cards">
            <div style={{ display: 'grid', gap: 12 }}>
              <GlassCard bordered onTap={() => {}} semanticLabel="card">
                <UiText text="مرور امروز" style={AppText.title.c(p.textPrimary).css} />
              </GlassCard>
              <MovieCard movie={movie} isFavorite={fav} onFavorite={() => setFav(!fav)} onTap={() => {}} />
              <div style={{ height: 220 }}>
                <MovieHeroCard
                  image="assets/illustrations/cards-movies.svg"
                  title="یادگیری انگلیسی با فیلم"
                  description="تیزر رسمی فیلم‌ها را ببینید و جمله‌ها و واژه‌های مرتبط را تمرین کنید"
                  actionLabel="دیدن فیلم‌ها"
                  onAction={() => {}}
                />
              </div>
              <TeacherScene portrait="assets/images/profile-woman-3.webp">
                <div style={{ padding: 24, paddingInlineEnd: '43%', minHeight: 160, color: css(0xffffffff) }}>
                  <LevelChip.cefr level="A1" />
                  <div style={{ ...AppText.h3.c(0xffffffff).css, marginTop: 8 }}>{ui('آخرین بخش درس')}</div>
                </div>
              </TeacherScene>
            </div>
          </Section>
          <Section title="Waveform">
            <VoiceWaveform active={false} />
          </Section>
        </main>
      }
    />
  );
}

/**
 * The root is checked and not asserted, so a document without it loads no texts and renders
 * nothing, without throwing.
 */
const root = document.getElementById('root');
// English and Turkish texts load on demand, as the app's language preference loads them.
if (root) await loadUiTexts();
// Reached only after the awaited load above, so the first paint already has its texts and a
// screenshot can't catch a half-translated page. If that load rejects, the module stops there and
// nothing is rendered.
if (root) {
  // Kit calls useUi and useLumi, so it must stay inside both scopes. Language and theme are read
  // once from the query; showing another combination takes a new page load.
  createRoot(root).render(
    <LocaleScope code={lang}>
      <ThemeScope mode={mode} document>
        <Kit />
      </ThemeScope>
    </LocaleScope>,
  );
}
