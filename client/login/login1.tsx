import { useEffect, useLayoutEffect, useState } from 'react';
import { LoadingLayers } from '../utilities/ui/loading_layers';
import { useScreenContext } from '../utilities/ui/screen_stack_view';
import { browserServices } from '../utilities/server/services';
import type { ScreenFactory } from '../utilities/screen_stack';
import { afterPaint } from '../utilities/state/after_paint';
import { Login1State } from './login1_state';
import { LoginPage } from './login_page';
import {
  announceFocus,
  releaseServedPage,
  replayPress,
  servedPresses,
  SHELL_FIELDS,
  type ServedPress,
} from './login_shell';

/**
 * The hydrated form is the one the operator used before the app ran: its fields hold what was
 * typed, and the presses noted meanwhile run now through the form's own handlers, each with the
 * texts it was made with.
 */
function takeOver(state: Login1State, presses: ServedPress[]): void {
  const input = (name: string) =>
    document.querySelector<HTMLInputElement>(`#root input[name="${name}"]`);
  const typed = {
    user: input(SHELL_FIELDS.user)?.value ?? '',
    pass: input(SHELL_FIELDS.pass)?.value ?? '',
  };
  announceFocus();
  for (const press of presses) {
    state.user.setText(press.texts[SHELL_FIELDS.user] ?? '');
    state.pass.setText(press.texts[SHELL_FIELDS.pass] ?? '');
    replayPress(press);
  }
  state.user.setText(typed.user);
  state.pass.setText(typed.pass);
  releaseServedPage();
}

export interface Login1Props {
  /** The home screen, opened in place of the whole stack once the login is accepted. */
  home: ScreenFactory;
  /** Fetches the home screen's code while the form shows. */
  preloadHome: () => Promise<unknown>;
}

/** The first screen, and where a logout or an ended session returns. */
export function Login1({ home, preloadHome }: Login1Props) {
  const ctx = useScreenContext();
  const [state] = useState(
    () =>
      new Login1State({
        ctx,
        services: browserServices,
        openHome: (c) => c.stack.replaceAll(home),
      }),
  );
  // In the commit that hydrates the served page, before anything else can reach the form.
  useLayoutEffect(() => {
    const presses = servedPresses();
    if (presses) takeOver(state, presses);
  }, [state]);
  // After the form is painted: the session check re-renders it and the home chunk is evaluated.
  useEffect(
    () =>
      afterPaint(() => {
        void state.start();
        void preloadHome().catch(() => undefined);
      }),
    [state, preloadHome],
  );
  return (
    <LoadingLayers state={state.loading}>
      <LoginPage state={state} />
    </LoadingLayers>
  );
}
