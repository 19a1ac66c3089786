import { useEffect, useRef } from 'react';
import { PortMethodChannel } from './port_method_channel';
import { LESSON_VIEW_TYPE, channelName, type LessonViewProps } from './lesson_view';

let nextViewId = 1;

export const LESSON_PAGE_PATH = 'lesson-page/';
export const CREATE_MESSAGE_KIND = 'lumista.platformView.create';

/**
 * The lesson view in a browser: the lesson page in a same-origin iframe. Each
 * load of the page is a new view with a new id; its one channel runs over a
 * MessageChannel whose second port is handed to the page with the creation
 * parameters. The app never listens to window messages: only that port is trusted.
 */
export function WebLessonView(props: LessonViewProps & { readonly pageUrl?: string }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const channel = useRef<PortMethodChannel | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    const onLoad = () => {
      const target = iframe.contentWindow;
      if (!target) return;
      channel.current?.close();
      const viewId = nextViewId++;
      const pipe = new MessageChannel();
      const created = new PortMethodChannel(channelName(viewId), pipe.port1);
      channel.current = created;
      const { learner, initialRoute, completed, onCreated } = latest.current;
      onCreated(created, viewId);
      target.postMessage(
        { kind: CREATE_MESSAGE_KIND, viewType: LESSON_VIEW_TYPE, viewId, params: { learner, initialRoute, completed: [...completed] } },
        location.origin,
        [pipe.port2],
      );
    };
    iframe.addEventListener('load', onLoad);
    return () => {
      iframe.removeEventListener('load', onLoad);
      channel.current?.close();
      channel.current = null;
    };
  }, []);

  return (
    <iframe
      ref={frame}
      className="lesson-view"
      title="درس‌ها"
      lang="fa"
      src={props.pageUrl ?? LESSON_PAGE_PATH}
      allow="microphone; autoplay"
      data-testid="lesson-view"
      style={{ display: 'block', width: '100%', flex: '1 1 auto', minHeight: 0, height: '100%', border: 0 }}
    />
  );
}
