import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { LoadingLayers } from '../utilities/loading_layers';
import { useScreenContext } from '../utilities/screen_stack_view';
import { browserServices } from '../utilities/services';
import { PreLoad } from '../utilities/preload';
import { afterPaint } from '../utilities/after_paint';
import { Login1State } from './login1_state';
import { LoginPage } from './login_page';
import { readServedLogin, restoreServedFocus } from './login_shell';

// The home screen and all under it come in their own chunk, fetched while the form shows, so the
// first screen needs only the frame and the login.
const loadHome = () => import('../home');
const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.Home })));

function HomeScreen() {
  return (
    <Suspense fallback={<PreLoad caption="Cargando..." />}>
      <LazyHome />
    </Suspense>
  );
}

/** The first screen, and where a logout or an ended session returns. */
export function Login1() {
  const ctx = useScreenContext();
  // Read in the render that replaces the login served with the page, while that one still shows.
  const [served] = useState(() => readServedLogin());
  const [state] = useState(() => {
    const s = new Login1State({
      ctx,
      services: browserServices,
      openHome: (c) => c.stack.replaceAll(() => <HomeScreen />),
    });
    if (served) s.takeOver(served);
    return s;
  });
  useLayoutEffect(() => {
    if (served) restoreServedFocus(served);
  }, [served]);
  // After the form is painted: the session check re-renders it and the home chunk is evaluated.
  useEffect(
    () =>
      afterPaint(() => {
        void state.start();
        void loadHome().catch(() => undefined);
      }),
    [state],
  );
  return (
    <LoadingLayers state={state.loading}>
      <LoginPage state={state} />
    </LoadingLayers>
  );
}
