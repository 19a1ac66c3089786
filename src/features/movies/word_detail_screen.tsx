/*
 * Loads one word by its id and lays it out as a study page, with a header, three tabs of cards,
 * app bar actions and a button that puts the word into the flashcards. The screen component
 * watches both the word and the ids already saved, and shows only the app bar and a pending body
 * until a word is there. From then on the same word object is passed down to the header and the
 * selected tab, which keep no state of their own. Speaking, copying and saving are all started
 * through runApiAction.
 */
import { mdiBookmarkCheck, mdiContentCopy, mdiPlus, mdiVolumeHigh } from '@mdi/js';
import { PersianOnly } from '../../core/l10n/ui_localization';
import { useState, type ReactNode } from 'react';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { clipboardProvider } from '../../core/platform_providers';
import { wordProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { Word } from '../../models/word';
import { useNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { pendingApi, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { GradientButton } from '../../widgets/buttons';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, Icons } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { UnderlineTabs } from '../../widgets/pill_tabs';
import { Pressable } from '../../widgets/pressable';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { saveWordToBox } from '../flashcards/save_word_to_box';
import { useBoxedIds } from './movie_study';

/** What the copy button puts on the clipboard. */
export function wordClipboardText(word: Word): string {
  // The first line holds the term and its Persian meaning joined by a dash, the second the English
  // example. The line break is written even when the example is empty.
  return `${word.term} — ${word.meaningFa}\n${word.exampleEn}`;
}

/** The example split around the first case-blind match of the term, or null without one. */
export function termMatch(term: string, english: string): { before: string; match: string; after: string } | null {
  // indexOf finds an empty string at position 0, so without this check an empty term would count
  // as a match of no characters instead of no match.
  if (term === '') return null;
  // Both sides are lowered for the search only. The slices below cut the untouched sentence, so
  // the reader sees the capitals as they were written.
  const at = english.toLowerCase().indexOf(term.toLowerCase());
  if (at < 0) return null;
  // With the term "Chance" and the sentence "A chance to win", at is 2 and the parts are "A ",
  // "chance" and " to win". Joined again they give the whole sentence, so ExampleText can print
  // them one after another without losing a space.
  return { before: english.slice(0, at), match: english.slice(at, at + term.length), after: english.slice(at + term.length) };
}

/**
 * Emphasises the term inside the English sentence by way of termMatch, and prints the sentence
 * plain when that returns null. The English paragraph sets its own direction and alignment so that
 * it reads left to right within a Persian page, while the translation inherits the page's
 * direction.
 */
function ExampleText({ word, english, persian }: { word: Word; english: string; persian: string }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const m = termMatch(word.term, english);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <p dir="ltr" style={{ ...AppText.bodyMd.c(p.textPrimary).css, margin: 0, textAlign: 'left' }}>
        {m === null ? (
          english
        ) : (
          <>
            {m.before}
            <strong style={{ fontWeight: 800, color: css(theme.colorScheme.primary) }}>{m.match}</strong>
            {m.after}
          </>
        )}
      </p>
      <p style={{ ...AppText.bodySm.c(p.textMuted).css, margin: 0 }}>{persian}</p>
    </div>
  );
}

/**
 * The icon arrives as a bare path string and is wrapped into the object Icon expects, which is why
 * callers pass the path of an Icons entry and not the entry itself.
 */
function InfoBlock({ title, icon, color, children }: { title: string; icon: string; color: number; children: ReactNode }) {
  const p = useAppTheme().palette;
  return (
    <GlassCard padding={16}>
      <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0, ...AppText.title.c(p.textPrimary).css }}>
          <Icon icon={{ path: icon }} size={18} color={color} />
          {title}
        </h2>
        {children}
      </section>
    </GlassCard>
  );
}

/**
 * Direction is fixed to left to right because the chips carry English text. The fill is the text's
 * own colour at 12 percent opacity, so both follow the theme together.
 */
function Chip({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <span
      dir="ltr"
      style={{
        ...AppText.caption.c(theme.colorScheme.primary).css,
        padding: '4px 10px',
        borderRadius: 12,
        background: css(withOpacity(theme.colorScheme.primary, 0.12)),
      }}
    >
      {text}
    </span>
  );
}

/**
 * Kept as numbers, not CSS strings, because InfoBlock's color property takes a number and passes
 * it on to Icon.
 */
const VIOLET = 0xff7c3aed;
const TEAL = 0xff0f766e;
const AMBER = 0xffb45309;

/**
 * The first three cards are drawn whatever the word contains, while the synonyms card is left out
 * for an empty list. Chip keys join position and text, so a list with "big" twice yields "0-big"
 * and "1-big" and React can still tell them apart.
 */
function MeaningTab({ word }: { word: Word }) {
  const p = useAppTheme().palette;
  return (
    <>
      <InfoBlock title="معنی به فارسی" icon={Icons.translate.path} color={VIOLET}>
        <h3 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>{word.meaningFa}</h3>
        <p style={{ ...AppText.body.c(p.textSecondary).css, margin: 0 }}>{word.meaningDetail}</p>
      </InfoBlock>
      <InfoBlock title="مثال در جمله" icon={Icons.menuBook.path} color={TEAL}>
        <ExampleText word={word} english={word.exampleEn} persian={word.exampleFa} />
      </InfoBlock>
      <InfoBlock title="نکات گرامری" icon={Icons.check.path} color={AMBER}>
        <p style={{ ...AppText.body.c(p.textSecondary).css, margin: 0 }}>{word.grammarNote}</p>
      </InfoBlock>
      {word.synonyms.length > 0 ? (
        <InfoBlock title="مترادف‌ها" icon={Icons.star.path} color={VIOLET}>
          <div dir="ltr" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {word.synonyms.map((s, i) => (
              <Chip key={`${i}-${s}`} text={s} />
            ))}
          </div>
        </InfoBlock>
      ) : null}
    </>
  );
}

/**
 * Only the first card uses the stored example. The second is built from a fixed sentence around
 * the term and its Persian meaning, so "chance" gives "Don't miss this chance — it may not come
 * again." It passes through ExampleText as well, which highlights the term there too.
 */
function ExampleTab({ word }: { word: Word }) {
  return (
    <>
      <InfoBlock title="مثال" icon={Icons.menuBook.path} color={TEAL}>
        <ExampleText word={word} english={word.exampleEn} persian={word.exampleFa} />
      </InfoBlock>
      <InfoBlock title="مثال" icon={Icons.menuBook.path} color={TEAL}>
        <ExampleText
          word={word}
          english={`Don't miss this ${word.term} — it may not come again.`}
          persian={`این «${word.meaningFa}» را از دست نده؛ شاید دوباره تکرار نشود`}
        />
      </InfoBlock>
    </>
  );
}

/**
 * The patterns are four fixed templates filled with the term, such as "take the chance" for
 * "chance". Each template adds a different number of characters to the same term, so the finished
 * texts never coincide and can serve as React keys without an index.
 */
function GrammarTab({ word }: { word: Word }) {
  const p = useAppTheme().palette;
  return (
    <>
      <InfoBlock title="نکته گرامری" icon={Icons.check.path} color={AMBER}>
        <p style={{ ...AppText.body.c(p.textSecondary).css, margin: 0 }}>{word.grammarNote}</p>
      </InfoBlock>
      <InfoBlock title="ساختار‌های رایج" icon={Icons.star.path} color={VIOLET}>
        <div dir="ltr" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {[`a/an ${word.term}`, `take the ${word.term}`, `${word.term} to + verb`, `${word.term} for + noun`].map((t) => (
            <Chip key={t} text={t} />
          ))}
        </div>
      </InfoBlock>
    </>
  );
}

/**
 * Phonetic spelling, part of speech and Persian meaning are each skipped when empty, which avoids
 * blank lines and an empty chip. The speaker button sends only the term to the player, and void
 * marks the promise as deliberately not awaited in the tap handler.
 */
function WordHeader({ word }: { word: Word }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const context = useApiActionContext();
  return (
    <GlassCard padding={16}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <h1 dir="ltr" style={{ ...AppText.h1.c(p.textPrimary).css, fontSize: 30, margin: 0, textAlign: 'left', overflowWrap: 'anywhere' }}>
            {word.term}
          </h1>
          {word.phonetic !== '' ? (
            <span dir="ltr" style={{ ...AppText.bodySm.c(p.textMuted).css, textAlign: 'left' }}>
              {word.phonetic}
            </span>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            {word.partOfSpeech !== '' ? <Chip text={word.partOfSpeech} /> : null}
            {word.meaningFa !== '' ? <span style={{ ...AppText.bodyMd.c(p.textPrimary).css, fontWeight: 600 }}>{word.meaningFa}</span> : null}
          </div>
        </div>
        <Pressable onTap={() => void runApiAction(context, () => PronunciationPlayer.speak(word.term))} semanticLabel="پخش تلفظ" radius="50%">
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: css(withOpacity(theme.colorScheme.primary, 0.12)),
              color: css(theme.colorScheme.primary),
            }}
          >
            <Icon icon={{ path: mdiVolumeHigh }} size={24} />
          </div>
        </Pressable>
      </div>
    </GlassCard>
  );
}

/** One learning item as a study page. */
export function WordDetailScreen({ itemId }: { itemId: string }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const container = useContainer();
  const context = useApiActionContext();
  const reduced = useReducedMotion();
  const [selectedTab, setSelectedTab] = useState(0);
  const [favorite, setFavorite] = useState(false);
  const value = useWatch(wordProvider(itemId));
  const boxed = useBoxedIds();
  // The callback has to name the provider with the same itemId as the watch above, since
  // invalidating another id would leave this screen's word untouched.
  const pending = pendingApi(value, () => container.invalidate(wordProvider(itemId)));
  // A value that comes together with an error is not used, and undefined is turned into null so
  // that one comparison below covers every case without a word.
  const word = value.hasValue && !value.hasError ? (value.value ?? null) : null;
  // Both tests are needed: the second also narrows the type, so everything after this return can
  // use word without null checks. The hooks all stand above it because React needs them called in
  // the same order on every render, whether or not the word has loaded.
  if (pending !== null || word === null) {
    return <AppPage appBar={<LumistaAppBar title="جزئیات لغت" showBack />} body={pending} />;
  }
  // While the set of ids is unavailable the word counts as not saved, so the button starts with
  // the add label and changes once the set arrives and contains the id.
  const saved = boxed?.has(word.id) ?? false;
  const copy = () =>
    void runApiAction(context, async () => {
      await container.read(clipboardProvider).writeText(wordClipboardText(word));
      // The clipboard write is awaited, so the screen may be gone by the time it ends. The message
      // appears only after a successful write and only if the context still reports itself as
      // shown.
      if (context.isShown()) navigator.showSnackBar({ content: <span>واژه و معنی کپی شد</span>, durationMs: 4000 });
    });
  const actions = [
    <Pressable key="heart" onTap={() => setFavorite(!favorite)} semanticLabel="علاقه‌مندی" pressed={favorite} radius="50%">
      <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon icon={favorite ? Icons.favorite : Icons.favoriteBorder} size={22} color={favorite ? 0xffb54762 : theme.palette.textMuted} />
      </div>
    </Pressable>,
    <Pressable key="copy" onTap={copy} semanticLabel="کپی واژه و معنی" title="کپی واژه و معنی" radius="50%" testId="word-copy">
      <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(theme.palette.textPrimary) }}>
        <Icon icon={{ path: mdiContentCopy }} size={22} />
      </div>
    </Pressable>,
  ];
  // The order must match the labels given to UnderlineTabs below, because selectedTab is the index
  // into both lists.
  const tabs = [MeaningTab, ExampleTab, GrammarTab];
  // An index outside 0 to 2 falls back to the meaning tab. The capital letter matters, as JSX
  // would read a lower-case name as an HTML tag.
  const Tab = tabs[selectedTab] ?? MeaningTab;
  // The tab's wrapper uses selectedTab as its key, so each change of tab mounts a new element and
  // the fade-in plays again. With reduced motion the animation is left undefined and the content
  // simply swaps.
  return (
    <AppPage
      appBar={<LumistaAppBar title="جزئیات لغت" showBack actions={actions} />}
      bottom={
        <div data-testid="word-save">
          <GradientButton
            icon={saved ? { path: mdiBookmarkCheck } : { path: mdiPlus }}
            label={saved ? 'در فلش‌کارت‌ها ذخیره شد' : 'افزودن به فلش‌کارت‌ها'}
            onPressed={() =>
              void runApiAction(context, () => saveWordToBox(navigator, container, word.term, { learningItemId: word.id, isShown: context.isShown }))
            }
          />
        </div>
      }
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <PersianOnly as="main" style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <WordHeader word={word} />
            <UnderlineTabs labels={['معنی', 'مثال', 'نکات گرامری']} index={selectedTab} onChanged={setSelectedTab} />
            <div key={selectedTab} style={{ display: 'flex', flexDirection: 'column', gap: 12, animation: reduced ? undefined : 'lumi-fade-in 260ms ease-out' }}>
              <Tab word={word} />
            </div>
          </PersianOnly>
        </div>
      }
    />
  );
}
