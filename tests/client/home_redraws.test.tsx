// What a scale reading redraws: the home screen as the operator has it (app bar, cards, table,
// footer) with the weight sheet opened from its "Produccion" card, every commit counted by
// React's Profiler. A reading that redrew the whole screen would redraw the table on each line
// the scale sends.
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HomeContent } from '../../client/home';
import { openRegistroSheet } from '../../client/home/components/registro_sheets';
import { HomeState } from '../../client/home/home_state';
import type { ScaleEvents } from '../../client/platform/scale_link';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { screenStack } from '../../client/utilities/screen_stack';
import { serverLink } from '../../client/utilities/server/server_link';
import { buildTheme } from '../../client/utilities/styles';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { memoryStore, quietScreens, recordingQueue, serverServices } from './helpers/fakes';

const homes: HomeState[] = [];
afterEach(() => {
  cleanup();
  for (const h of homes.splice(0)) h.dispose();
});

const ROWS = [
  { co_inventario: '5101', nu_cantidad: '11.40', tx_unidad: 'KG', fe_registro: '08:10' },
  { co_inventario: '5102', nu_cantidad: '12.05', tx_unidad: 'KG', fe_registro: '08:25' },
  { co_inventario: '5103', nu_cantidad: '10.95', tx_unidad: 'KG', fe_registro: '08:41' },
];

/**
 * The home screen on the app's stack, its scale on a link the test speaks for. Only commits made
 * while the test acts are counted, so the server-link mark settling on its own is not among them.
 */
function homeOnScreen() {
  const box: { home?: HomeState } = {};
  const commits: string[] = [];
  let counting = false;
  const note: ProfilerOnRenderCallback = (id) => {
    if (counting) commits.push(id);
  };
  // The screen's view is made before its state, which needs the screen's place on the stack.
  function HomeScreen() {
    return <HomeContent home={box.home!} />;
  }
  screenStack.setLoginScreen(() => 'login');
  screenStack.replaceAll(() => (
    <Profiler id="home" onRender={note}>
      <HomeScreen />
    </Profiler>
  ));
  const { queue } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-3', user: 'operador' }) });
  let events: ScaleEvents | undefined;
  const home = new HomeState({
    ctx: screenStack.contextFor(screenStack.top!.id),
    screens: quietScreens(),
    // Nothing here goes to the server: the screen is filled by hand below.
    services: serverServices('http://127.0.0.1:9', queue, prefs),
    printer: { printPdf: async () => undefined },
    toast: new ToastNotify(queue),
    messageDialog: async () => undefined,
    openSheet: openRegistroSheet,
    scaleLink: {
      connect: (_host, _port, e) => {
        events = e;
        return { close: () => undefined };
      },
    },
  });
  box.home = home;
  homes.push(home);
  home.dashboard.record = { co_trasabilidad: 1204, in_peso: true, tx_unidad: 'KG' };
  home.table.UpdatList(ROWS);
  home.dashboard.ActualizaRegistro(ROWS);
  // What the link watch finds in this page (no terminal host): the mark is drawn settled.
  serverLink.report('host-unreachable');
  render(
    <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
      <Profiler id="app" onRender={note}>
        <ScreenStackView />
      </Profiler>
    </ThemeProvider>,
  );
  void home.scale.connect('10.0.0.5', 4001);
  act(() => events!.onOpen());
  const counted = (step: () => void): string[] => {
    commits.length = 0;
    counting = true;
    try {
      act(step);
    } finally {
      counting = false;
    }
    return [...commits];
  };
  const say = (text: string) =>
    counted(() => events!.onChunk(Uint8Array.from(text, (c) => c.charCodeAt(0))));
  return { home, counted, say };
}

const weightField = () => screen.getByLabelText('Peso') as HTMLInputElement;

// The whole home screen and a sheet are drawn: on a busy machine that takes past the default 5 s.
describe('a scale reading redraws what shows the weight', { timeout: 30_000 }, () => {
  it('redraws the sheet and nothing of the home screen under it', () => {
    const s = homeOnScreen();
    expect(screen.getAllByRole('row')).toHaveLength(ROWS.length + 1);
    fireEvent.click(screen.getByText('Produccion'));
    expect(weightField().value).toBe('');

    const each = [
      s.say('ST,GS,=  12.90\r\n'),
      s.say('ST,GS,=  13.10\r\n'),
      s.say('ST,GS,=  13.35\r\n'),
    ];
    expect(weightField().value).toBe('13.35');
    // Each reading redrew something (the first twice: the field takes its filled look), and all
    // of it outside the home screen's profiler: the sheet.
    expect(each.map((c) => [...new Set(c)])).toEqual([['app'], ['app'], ['app']]);
    // The same weight, now moving: the sheet's marks change, the home screen still does not.
    expect(s.say('US,GS,=  13.35\r\n')).toEqual(['app']);
    expect(screen.getByTestId('weight-wait').textContent).toBe('Esperando peso estable');
  });

  it('a change the home screen draws still redraws it', () => {
    const s = homeOnScreen();
    expect(screen.getByTestId('card-Registros').textContent).toBe('3');
    const redrawn = s.counted(() => s.home.dashboard.ActualizaRegistro(ROWS.slice(0, 2)));
    expect(screen.getByTestId('card-Registros').textContent).toBe('2');
    expect(redrawn).toContain('home');
  });
});
