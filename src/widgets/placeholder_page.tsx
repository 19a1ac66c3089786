import { useCanPop } from '../toolkit/navigation';
import { AppPage } from './app_page';
import { LumistaAppBar } from './lumista_app_bar';

/** A screen that is not built yet: its title and a way back, so every route opens. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  const canPop = useCanPop();
  return (
    <AppPage
      appBar={<LumistaAppBar title={title} showBack={canPop} />}
      body={<div data-testid={testId} data-screen={testId} style={{ minHeight: 240 }} />}
    />
  );
}
