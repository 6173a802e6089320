import { renderToString } from 'react-dom/server';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../utilities/styles';
import { Layer, LoadingLayers } from '../utilities/loading_layers';
import { ScreenStack } from '../utilities/screen_stack';
import { browserServices } from '../utilities/services';
import { Login1State } from './login1_state';
import { LoginPage } from './login_page';
import { SHELL_ATTRIBUTE } from './login_shell';

/**
 * The login as the app first draws it, with the same wrappers (the stack's slot and the loading
 * layers), rendered to markup at build time. Nothing in it runs: the state is never started.
 */
export function renderServedLogin(): string {
  const state = new Login1State({
    ctx: new ScreenStack().contextFor(0),
    services: browserServices,
    openHome: () => undefined,
  });
  // The login reads no width-relative text style, so any size gives the app's own theme here.
  return renderToString(
    <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
      <CssBaseline />
      <main {...{ [SHELL_ATTRIBUTE]: '' }}>
        <Layer hidden={false}>
          <LoadingLayers state={state.loading}>
            <LoginPage state={state} />
          </LoadingLayers>
        </Layer>
      </main>
    </ThemeProvider>,
  );
}
