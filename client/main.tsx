import { StrictMode, useEffect, useMemo } from 'react';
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

function ThemedStack() {
  const size = useScreenSize();
  const theme = useMemo(() => buildTheme(size), [size]);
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

export async function main(): Promise<void> {
  await initNotifications().catch(() => undefined);
  screenStack.setLoginScreen(() => <Login1 />);
  if (screenStack.screens.length === 0) screenStack.replaceAll(() => <Login1 />);
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  createRoot(el).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startAppWorker();
}

void main();
