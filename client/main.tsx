import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from './utilities/styles';
import { screenStack } from './utilities/screen_stack';
import { ScreenStackView } from './utilities/screen_stack_view';
import { ErrorBoundary } from './utilities/error_boundary';
import { ToastHost } from './utilities/toast_view';
import { LandscapeFrame, lockLandscape } from './utilities/landscape';
import { useScreenSize } from './utilities/screen_size';
import { initNotifications } from './utilities/local_notification';
import { Login1 } from './login/login1';
import { startAppWorker } from './utilities/app_worker';
import { afterPaint } from './utilities/after_paint';

/**
 * The toolkit's own Spanish texts, merged into the theme once the first screen is up: loading them
 * builds the page's first number formatter (10-20 ms), and nothing on the login reads them.
 */
function useToolkitLocale(): object | undefined {
  const [locale, setLocale] = useState<object>();
  useEffect(() => {
    let live = true;
    const cancel = afterPaint(
      () =>
        void import('@mui/material/locale')
          .then(({ esES }) => live && setLocale(esES))
          .catch(() => undefined),
    );
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return locale;
}

function ThemedStack() {
  const size = useScreenSize();
  const locale = useToolkitLocale();
  const theme = useMemo(
    () => (locale ? buildTheme(size, locale) : buildTheme(size)),
    [size, locale],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary stack={screenStack}>
        <ScreenStackView />
      </ErrorBoundary>
      <ToastHost />
    </ThemeProvider>
  );
}

/** The application root: landscape, es-ES, the theme, and the one stack starting at the login. */
export function MyApp() {
  useEffect(() => {
    lockLandscape();
  });
  useEffect(() => screenStack.attachHistory(window), []);
  return (
    <LandscapeFrame>
      <ThemedStack />
    </LandscapeFrame>
  );
}

export function main(): void {
  screenStack.setLoginScreen(() => <Login1 />);
  if (screenStack.screens.length === 0) screenStack.replaceAll(() => <Login1 />);
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  createRoot(el).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The permission prompt is asked for at start-up, but after the form is drawn.
  afterPaint(() => void initNotifications().catch(() => undefined));
  startAppWorker();
}

main();
