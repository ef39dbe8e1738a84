import { useEffect, useState, type ComponentType } from 'react';
import { LaunchLook } from '@/view/splash/launch_look';

type AppRoot = ComponentType<Record<string, never>>;

/** Fetches the rest of the app (its own chunk on the web; already in the bundle on the phone). */
const loadApp = (): Promise<AppRoot> => import('@/main').then((app) => app.Root as AppRoot);

/**
 * The registered root: draws the launch look at once, from the few modules it needs, while the
 * rest of the app is fetched; then hands over to the app's root, which keeps the same look until
 * its start-up has finished. A failed fetch (the network dropped on the web) is tried again on
 * the next tap, so the page never stays blank for good.
 */
export function Shell({ load = loadApp }: { load?: () => Promise<AppRoot> }) {
  const [app, setApp] = useState<{ Root: AppRoot } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    load().then(
      (Root) => {
        if (live) setApp({ Root });
      },
      (error: unknown) => {
        console.debug(`app fetch failed: ${error instanceof Error ? error.name : 'unknown'}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);
  if (app) return <app.Root />;
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return <LaunchLook onTouchEnd={failed ? retry : undefined} />;
}
