import {
  lazy,
  startTransition,
  StrictMode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from './utilities/styles';
import { screenStack } from './utilities/screen_stack';
import { ScreenStackView } from './utilities/ui/screen_stack_view';
import { ErrorBoundary } from './utilities/ui/error_boundary';
import { ToastHost } from './utilities/ui/toast_view';
import { LandscapeFrame, lockLandscape } from './utilities/ui/landscape';
import { ScreenSizeProvider, useScreenSize } from './utilities/ui/screen_size';
import { initNotifications } from './utilities/local_notification';
import { Login1 } from './login/login1';
import { PreLoad } from './utilities/preload';
import { startAppWorker } from './utilities/server/app_worker';
import { holdAppScreenAwake } from './utilities/ui/wake_lock';
import { afterPaint } from './utilities/state/after_paint';
import { takeOverServedPage } from './login/login_shell';

/** The screen the page is rendered for at build time (any size: the login's lengths are CSS). */
const BUILT_SIZE = { width: 1280, height: 800, rotated: false } as const;

/**
 * The window's size, except in the render that hydrates the page built for `BUILT_SIZE`: that
 * render must draw what the build drew, and the next one, before the first frame, follows the
 * window.
 */
function useSizeAsBuilt(asBuilt: boolean) {
  const size = useScreenSize();
  const [built, setBuilt] = useState(asBuilt);
  // The second render is the point: it follows the window before the first frame.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setBuilt(false), []);
  return built ? BUILT_SIZE : size;
}

/**
 * The toolkit's own Spanish texts, merged into the theme once the stack leaves its first screen:
 * loading them builds the page's first number formatter (about 90 ms on a slow tablet), and none
 * of the login's components reads them.
 */
function useToolkitLocale(): object | undefined {
  const [locale, setLocale] = useState<object>();
  useEffect(() => {
    let live = true;
    const first = screenStack.top?.id;
    let unsubscribe: (() => void) | undefined = screenStack.subscribe(() => {
      if (screenStack.top?.id === first || !unsubscribe) return;
      unsubscribe();
      unsubscribe = undefined;
      void import('@mui/material/locale')
        .then(({ esES }) => live && setLocale(esES))
        .catch(() => undefined);
    });
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  return locale;
}

function ThemedStack({ asBuilt }: { asBuilt: boolean }) {
  const size = useSizeAsBuilt(asBuilt);
  const locale = useToolkitLocale();
  const { width, height, rotated } = size;
  const theme = useMemo(() => {
    const s = { width, height, rotated };
    return locale ? buildTheme(s, locale) : buildTheme(s);
  }, [width, height, rotated, locale]);
  return (
    <ScreenSizeProvider size={size}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ErrorBoundary stack={screenStack}>
          <ScreenStackView />
        </ErrorBoundary>
        <ToastHost />
      </ThemeProvider>
    </ScreenSizeProvider>
  );
}

let started = false;

/**
 * Start-up work that is not the login's waits until the app has the page (its first commit) and
 * the browser is idle: the notifications' permission prompt, and the worker that fills its cache.
 */
function afterStart(): void {
  if (started) return;
  started = true;
  const go = () => {
    void initNotifications().catch(() => undefined);
    startAppWorker();
    holdAppScreenAwake();
  };
  afterPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 2000 });
    else go();
  });
}

/**
 * The application root: landscape, es-ES, the theme, and the one stack starting at the login.
 * `asBuilt`: drawn at build time into the page, or hydrating that page.
 */
export function MyApp({ asBuilt = false }: { asBuilt?: boolean }) {
  useEffect(() => {
    lockLandscape();
  });
  useEffect(() => screenStack.attachHistory(window), []);
  useEffect(afterStart, []);
  return (
    <LandscapeFrame>
      <ThemedStack asBuilt={asBuilt} />
    </LandscapeFrame>
  );
}

// The home screen and all it opens come in their own chunk, fetched while the form shows, so the
// first screen needs only the frame and the login.
const loadScreens = () => import('./screens');
const LazyHome = lazy(() => loadScreens().then((m) => ({ default: m.HomeScreen })));

function HomeScreen() {
  return (
    <Suspense fallback={<PreLoad caption="Cargando..." />}>
      <LazyHome />
    </Suspense>
  );
}

const loginScreen = () => <Login1 home={() => <HomeScreen />} preloadHome={loadScreens} />;

/** The stack's first screen; the build draws the page from the same stack. */
export function prepareStack(): void {
  screenStack.setLoginScreen(loginScreen);
  if (screenStack.screens.length === 0) screenStack.replaceAll(loginScreen);
}

export function appElement(asBuilt: boolean) {
  return (
    <StrictMode>
      <MyApp asBuilt={asBuilt} />
    </StrictMode>
  );
}

export function main(): void {
  prepareStack();
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  if (takeOverServedPage()) {
    // As a transition the hydration yields to the browser every few milliseconds, so a tap is
    // never kept waiting long; an event on the form hydrates it at once.
    startTransition(() => {
      hydrateRoot(el, appElement(true), {
        onRecoverableError: (error) => console.error('Error al hidratar la página:', error),
      });
    });
  } else {
    createRoot(el).render(appElement(false));
  }
}
