import { PlaceholderPage } from '../../widgets/placeholder_page';

export function DiscussionListScreen() {
  return <PlaceholderPage title="گفت‌وگوی آزاد" testId="discussions" />;
}

/** Without an id, the discussion the discussion screens fall back to. */
export function DiscussionDetailScreen(_props: { id: string | null }) {
  return <PlaceholderPage title="جزئیات جلسه" testId="discussion-detail" />;
}

export function LiveRoomScreen(_props: { id: string | null }) {
  return <PlaceholderPage title="گفتگوی آزاد" testId="live-room" />;
}
