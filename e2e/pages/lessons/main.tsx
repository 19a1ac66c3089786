// Test-only page: the embedded A1–B2 lessons and a lesson's live entry with the real providers,
// before the classroom screens host them. ?lang=fa|en&view=embedded|entry&level=A1&lesson=<id>
import '../../../src/core/theme/app_fonts.css';
import '../../../src/app/app.css';
import { createRoot } from 'react-dom/client';
import { LocaleScope } from '../../../src/core/l10n/ui_localization';
import { ThemeScope } from '../../../src/core/theme/theme_scope';
import { EmbeddedA1Lessons } from '../../../src/features/learning/embedded/embedded_a1_lessons';
import { LessonLiveEntry } from '../../../src/features/learning/live/lesson_live_entry';
import { rootNavigatorKey } from '../../../src/core/navigation/routes';
import { Navigator, pageRoute, type RouteSettings } from '../../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../../src/toolkit/providers';

declare global {
  interface Window {
    lessonsTest: { calls: string[]; back(): Promise<boolean> };
  }
}

// Assets and the lesson page live with the app at the origin's root; this page is below /__e2e/.
const base = document.createElement('base');
base.href = '/';
// Placed first in the head because the first base element with an href is the one the browser
// applies.
document.head.prepend(base);

const query = new URLSearchParams(location.search);
const lang = query.get('lang') === 'en' ? 'en' : 'fa';
/**
 * Anything but entry shows the embedded lessons. The level parameter matters only in that view and
 * the lesson parameter only in the entry view; neither is checked here, so an unknown value is
 * passed on as given.
 */
const view = query.get('view') === 'entry' ? 'entry' : 'embedded';
const level = query.get('level') ?? 'A1';
const lesson = query.get('lesson') ?? 'c1-debating-ideas';
document.documentElement.lang = lang;
document.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl';
// Set before the first render, since note() below reads window.lessonsTest whenever a callback
// fires. back() passes on the boolean from the lessons' own back handler.
window.lessonsTest = { calls: [], back: () => EmbeddedA1Lessons.handleShellBack() };
/**
 * Calls are kept in order as plain text: choosing level B1 adds "level B1", and its exam adds
 * "exam B1".
 */
const note = (call: string) => window.lessonsTest.calls.push(call);

const container = new ProviderContainer();

function Home() {
  // The title and the C1 level here are fixed, so another lesson id in the query changes only the
  // heading and the id passed on.
  if (view === 'entry') {
    return (
      <main data-screen="lesson-path" style={{ padding: 16 }}>
        <h1>{lesson}</h1>
        <LessonLiveEntry lessonId={lesson} title="Debating ideas" level="C1" />
      </main>
    );
  }
  // Pinned to the viewport, which gives the embedded lessons a definite height to fill.
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <EmbeddedA1Lessons
        level={level}
        recommendedLevel="A1"
        assessed={false}
        onChooseLevel={(l) => note(`level ${l}`)}
        onPlacement={() => note('placement')}
        onCourseExam={(l) => note(`exam ${l}`)}
      />
    </div>
  );
}

// The route name is not looked at, so every route generated here shows Home. The shared root key
// lets code that navigates through it reach this Navigator.
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <LocaleScope code={lang}>
      <ThemeScope mode="light" document style={{ height: '100%' }}>
        <Navigator navigatorKey={rootNavigatorKey} initialRoute="/" onGenerateRoute={(settings: RouteSettings) => pageRoute({ settings, builder: () => <Home /> })} />
      </ThemeScope>
    </LocaleScope>
  </ProviderScope>,
);
