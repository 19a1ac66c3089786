/*
 * Decides what the user sees at start: the page for a required update, the checking page, or the
 * app with an optional banner over it. The outer component starts the controller and reports
 * returns to the foreground; the inner view redraws whenever the controller announces a change and
 * reads its fields directly. The two update pages come from a lazily loaded module.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppText } from '../../core/theme/app_text';
import { useAppTheme } from '../../core/theme/theme_scope';
import { onAppLifecycle } from '../../toolkit/lifecycle';
import { useContainer, useWatch } from '../../toolkit/providers';
import { BrandBackdrop } from '../../widgets/app_page';
import { lazyPart, lazyScreen } from '../../widgets/lazy_screen';
import { Spinner } from '../auth/spinner';
import type { UpdateGateController } from './update_gate_controller';
import type { OptionalBannerProps, RequiredPageProps } from './update_pages';
import { PERSIAN } from './persian';
import { urlOpenerProvider } from '../../core/device_providers';
import { updateGateProvider } from './update_providers';

/**
 * One loader for both parts, so that loading the required page also brings in the module with the
 * banner.
 */
const pages = () => import('./update_pages');
const RequiredPage = lazyScreen<RequiredPageProps>(pages, 'RequiredPage');
const OptionalBanner = lazyPart<OptionalBannerProps>(pages, 'OptionalBanner');

/** Loads the gate's pages ahead of a render that needs them (a known update at start). */
export const preloadUpdatePages = (): Promise<unknown> => RequiredPage.preload();

/**
 * The outermost gate: blocks the app while a required update is known or the
 * first check runs, and lays a banner over it for an optional one.
 */
export function RequiredAndroidUpdate({ children }: { children: ReactNode }) {
  const controller = useWatch(updateGateProvider);

  // start() belongs in an effect and not in the render, which may run many times. The cleanup ends
  // the lifecycle subscription and leaves the controller itself alone.
  useEffect(() => {
    controller.start();
    return onAppLifecycle((state) => {
      if (state === 'resumed') controller.resumed();
    });
  }, [controller]);

  return <GateView controller={controller}>{children}</GateView>;
}

function GateView({ controller: c, children }: { controller: UpdateGateController; children: ReactNode }) {
  // The controller changes its fields in place, so React cannot see a change by comparing objects;
  // the revision is what tells it to draw again. The methods are passed without their object, so
  // they must not rely on being called on it.
  useSyncExternalStore(c.subscribe, c.getRevision, c.getRevision);
  const container = useContainer();
  const open = (url: string) => container.read(urlOpenerProvider).open(url);
  // Stands before the first-check test, so that a required update known from storage blocks at
  // once while the check still runs. The app is not mounted below this page and loses its
  // component state when the page replaces it.
  if (c.required) return <RequiredPage version={c.required.version} onDownload={() => open(c.required?.downloadUrl ?? '')} onCheck={() => void c.check({ force: true })} />;
  if (c.firstCheck) return <CheckingPage />;
  // Held in a constant, so that the download button opens the release the banner names, even if
  // the controller has changed since.
  const optional = c.optional;
  return (
    <>
      {children}
      {optional ? (
        <OptionalBanner
          version={optional.version}
          onDownload={() => void open(optional.downloadUrl).catch(() => false)}
          onClose={() => c.dismissOptional()}
        />
      ) : null}
    </>
  );
}

/**
 * Defined here and not behind the lazy import, because it is needed before anything has been
 * loaded.
 */
function CheckingPage() {
  const theme = useAppTheme();
  return (
    <main
      {...PERSIAN}
      style={{ ...BrandBackdrop.decoration(theme.palette), minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
    >
      <Spinner />
      <div role="status" style={AppText.bodyMd.c(theme.palette.textSecondary).css}>
        در حال بررسی نسخه
      </div>
    </main>
  );
}
