import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MatchingFiltersScreen() {
  return <PlaceholderPage title="انتخاب هم‌صحبت" testId="matching-filters" />;
}

export function MatchingScreen() {
  return <PlaceholderPage title="دنبال هم‌صحبت" testId="matching" />;
}

export function VoiceCallScreen() {
  return <PlaceholderPage title="هم‌صحبت" testId="voice-call" />;
}

export function ChatFeedbackScreen() {
  return <PlaceholderPage title="تمرین با هم‌صحبت" testId="chat-feedback" />;
}
