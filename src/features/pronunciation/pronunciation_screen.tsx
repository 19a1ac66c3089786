/*
 * Shows pronunciation exercises one at a time: the learner hears the sentence, records it and
 * reads the feedback. The screen component waits for the exercise list, the body component owns
 * the controller, and the view draws from the controller's current fields. Requests, clips and
 * error messages reach the controller as callbacks, so it needs no access to React. The controller
 * is made in an effect after the first render, so the body draws an empty page until then.
 */
import { mdiCreation, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { asString, type JsonMap } from '../../core/api/json';
import { apiPath } from '../../core/api/url';
import { mediaPlayerFactoryProvider } from '../../core/platform_providers';
import { apiClientProvider } from '../../core/state/backend_providers';
import { practiceItemsProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { showSnackBar, useCanPop } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { AppPage } from '../../widgets/app_page';
import { apiErrorText, pendingApi, useApiActionContext } from '../../widgets/api_state';
import { GlassCard } from '../../widgets/glass_card';
import { GradientButton } from '../../widgets/buttons';
import { Icon, Icons } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { Pressable } from '../../widgets/pressable';
import { TopicIllustration } from '../../widgets/topic_illustration';
import { ClassroomRecording } from '../learning/voice/classroom_recorder';
import { ClassroomVoiceInput } from '../learning/voice/classroom_voice_input';
import { MODEL_AUDIO_UNAVAILABLE, ModelAudioUnavailable, PronunciationController, wrapIndex } from './pronunciation_controller';

/**
 * Uploads share this one name; the `exerciseId` query tells the server which sentence was spoken.
 */
export const PRONUNCIATION_FILE_NAME = 'pronunciation.wav';

/** Listen to a model sentence, say it, and have the tutor check it. */
export function PronunciationScreen() {
  const items = useWatch(practiceItemsProvider);
  const container = useContainer();
  const canPop = useCanPop();
  const appBar = <LumistaAppBar title="تمرین تلفظ" showBack={canPop} />;
  // The callback is the retry of the pending view: invalidating the provider makes the list load
  // again.
  const pending = pendingApi(items, () => container.invalidate(practiceItemsProvider));
  // The `kind` test also narrows the type, which is what lets the next line read `items.value`.
  if (pending !== null || items.kind !== 'data') return <AppPage appBar={appBar} body={<main data-screen="pronunciation">{pending}</main>} />;
  return <AppPage appBar={appBar} body={<PronunciationBody items={items.value} />} />;
}

/**
 * The controller's life depends on the container and not on `items`: a new list is drawn with the
 * same controller, while a new container disposes it and builds another.
 */
function PronunciationBody({ items }: { items: readonly JsonMap[] }) {
  const container = useContainer();
  const action = useApiActionContext();
  const actionRef = useRef(action);
  // There is no dependency list, so the ref is refreshed after every render. The long-lived
  // callbacks below read it and get the current context; closing over `action` directly would
  // leave them with the one from the render that built the controller.
  useEffect(() => {
    actionRef.current = action;
  });
  const [controller, setController] = useState<PronunciationController | null>(null);
  // Creating the controller here rather than during render pairs it with its `dispose`, also when
  // React runs the effect twice in Strict Mode.
  useEffect(() => {
    const c = new PronunciationController({
      // The client is read when the request is made, not when the controller is built, and reading
      // does not subscribe this component to it.
      modelAudio: (id) => container.read(apiClientProvider).get(apiPath`/tutor/pronunciation/${id}/audio`),
      check: (id, wav) => container.read(apiClientProvider).uploadFile('/tutor/pronunciation', wav, PRONUNCIATION_FILE_NAME, { query: { exerciseId: id } }),
      // The factory is called for every clip, so each recording gets the player made for it.
      makeClip: (uri) => new ClassroomRecording(uri, container.read(mediaPlayerFactoryProvider)()),
      isShown: () => actionRef.current.isShown(),
      report: (error) => {
        const navigator = actionRef.current.navigator;
        if (navigator) showSnackBar(navigator, { content: <span>{playbackFailureText(error)}</span> });
      },
    });
    setController(c);
    // Leaving the page or changing the container ends this controller; the next effect run makes
    // its own.
    return () => c.dispose();
  }, [container]);
  // The first render comes before the effect, so there is no controller to subscribe to yet.
  // Keeping the view separate lets it call its hooks without a null case.
  if (controller === null) return <main data-screen="pronunciation" />;
  return <PronunciationView controller={controller} items={items} />;
}

function PronunciationView({ controller, items }: { controller: PronunciationController; items: readonly JsonMap[] }) {
  // The controller object stays the same while its fields change, so React compares the revision
  // to decide whether to draw again. Both functions are passed without their object, so they must
  // work without a `this` from the caller.
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  const p = useLumi();
  const theme = useAppTheme();

  // This return has to stay below the hooks, which must run in the same order on every render, and
  // above the index arithmetic, which needs at least one item.
  if (items.length === 0) {
    return (
      <main data-screen="pronunciation" style={{ display: 'grid', placeItems: 'center', minHeight: 240, padding: 24 }}>
        <p style={{ ...AppText.body.css, color: css(p.textSecondary), textAlign: 'center' }}>هنوز جمله‌ای برای تمرین منتشر نشده است</p>
      </main>
    );
  }
  const n = items.length;
  // The list can change while the controller keeps its index, so everything below uses the wrapped
  // `i` and not `controller.index`.
  const i = wrapIndex(controller.index, n);
  const item = items[i] as JsonMap;
  const id = asString(item['id']);
  const left = controller.checksLeft(item);
  const translation = asString(item['translation']);
  const result = controller.result;
  // Both listening buttons need this, so two clips cannot be started over each other from here.
  // The step buttons look only at `checking`, so a learner may move on during playback but not
  // during a check.
  const idle = !controller.checking && !controller.playing;
  // A missing key and a JSON null both mean that there is no feedback audio; the button is then
  // drawn disabled.
  const hasFeedbackAudio = result !== null && result['feedbackAudio'] !== undefined && result['feedbackAudio'] !== null;

  // The voice input is keyed by `i`, so stepping to another exercise mounts a fresh one and drops
  // the old one's state. With no checks left it is not mounted at all and a status text takes its
  // place. Its transcript callback is empty because the transcript shown below comes from the
  // tutor's `result`.
  return (
    <main data-screen="pronunciation" style={{ overflowY: 'auto', height: '100%' }}>
      <div style={{ maxWidth: 620, margin: '0 auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <TopicIllustration topicKey="pronunciation" width={60} />
          <h2 style={{ ...AppText.h2.css, color: css(p.textPrimary), margin: 0 }}>گوش دهید و تکرار کنید</h2>
        </div>
        <GlassCard>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: css(p.textSecondary) }}>
              <Icon icon={Icons.graphicEq} size={20} color={theme.colorScheme.primary} />
              <span style={AppText.caption.css}>{`تمرین ${fa(i + 1)} از ${fa(n)}`}</span>
            </div>
            <p dir="ltr" lang="en" style={{ ...AppText.h3.css, fontWeight: 600, lineHeight: 1.65, textAlign: 'center', color: css(p.textPrimary), margin: 0 }}>
              {asString(item['reference'])}
            </p>
            {translation !== '' ? <p style={{ ...AppText.body.css, textAlign: 'center', color: css(p.textSecondary), margin: 0 }}>{translation}</p> : null}
            <GradientButton
              label={controller.playing ? 'در حال پخش صدا…' : 'شنیدن تلفظ'}
              icon={{ path: mdiVolumeHigh }}
              onPressed={idle ? () => controller.playModel(id) : undefined}
              testId="listen-model"
            />
          </div>
        </GlassCard>
        <p style={{ ...AppText.bodyMd.css, color: css(p.textPrimary), margin: 0 }}>{`فرصت‌های باقی‌مانده برای بررسی: ${fa(left)}`}</p>
        {left < 1 ? (
          <p role="status" style={{ ...AppText.body.css, color: css(p.textSecondary), margin: 0 }}>
            هر دو فرصتِ بررسی این تمرین استفاده شده‌اند
          </p>
        ) : (
          <>
            <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>پس از شنیدن، جمله را با همان آهنگ بلند بگویید</p>
            <ClassroomVoiceInput
              key={i}
              enabled
              onBusy={(busy) => controller.onBusy(busy)}
              onTranscript={() => {}}
              onRecording={(wav) => controller.upload(item, wav)}
            />
          </>
        )}
        {result !== null ? (
          <GlassCard>
            <div role="status" aria-live="polite" style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="pronunciation-result">
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Icon icon={{ path: mdiCreation }} size={20} color={theme.colorScheme.primary} />
                <h3 style={{ ...AppText.title.css, color: css(p.textPrimary), margin: 0 }}>بازخورد تلفظ</h3>
              </div>
              {asString(result['transcript']) !== '' ? (
                <p dir="ltr" lang="en" style={{ ...AppText.bodyMd.css, color: css(p.textPrimary), margin: 0 }}>
                  {asString(result['transcript'])}
                </p>
              ) : null}
              <p style={{ ...AppText.body.css, color: css(p.textPrimary), margin: 0 }}>{asString(result['feedback'])}</p>
              {asString(result['tip']) !== '' ? <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>{asString(result['tip'])}</p> : null}
            </div>
          </GlassCard>
        ) : null}
        {result !== null ? (
          <PlainButton label="شنیدن بازخورد" onTap={idle && hasFeedbackAudio ? () => controller.readFeedback(result) : undefined} />
        ) : null}
        {n > 1 ? (
          <div style={{ display: 'flex', gap: 12, justifyContent: 'space-between' }}>
            <PlainButton label="تمرین قبلی" onTap={i > 0 && !controller.checking ? () => controller.change(i - 1) : undefined} />
            <PlainButton label="تمرین بعدی" onTap={!controller.checking && i + 1 < n ? () => controller.change(i + 1) : undefined} />
          </div>
        ) : null}
      </div>
    </main>
  );
}

/** The model-audio failure has its own sentence; everything else reads from the shared table. */
export function playbackFailureText(error: unknown): string {
  return error instanceof ModelAudioUnavailable ? MODEL_AUDIO_UNAVAILABLE : apiErrorText(error);
}

/** A text button that reads as disabled when it has no action. */
function PlainButton({ label, onTap }: { label: string; onTap?: () => void }) {
  const theme = useAppTheme();
  // Both branches share this body, so the button keeps its 48 px height and its padding when it
  // changes between enabled and disabled.
  const body = (
    <span style={{ display: 'inline-flex', alignItems: 'center', minHeight: 48, padding: '0 14px', ...AppText.button.c(theme.colorScheme.primary).css }}>{label}</span>
  );
  // Without an action a plain span is drawn that has the button role but no press handler.
  // `aria-disabled` is what tells assistive technology, and the screen's tests, that it is
  // disabled.
  if (!onTap) {
    return (
      <span role="button" aria-disabled="true" style={{ opacity: 0.45 }}>
        {body}
      </span>
    );
  }
  return (
    <Pressable onTap={onTap} semanticLabel={label} radius={12}>
      {body}
    </Pressable>
  );
}
