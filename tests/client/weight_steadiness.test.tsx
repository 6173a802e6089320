// The weight sheet and the scale's word on its readings: a real scale state fed byte by byte as
// the link hands them, the home screen's entry fields, and the server the save would go to.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HomeState } from '../../client/home/home_state';
import { ScaleState } from '../../client/home/scale_state';
import { EntrySheet, type Steadiness } from '../../client/home/registro/entry_sheet';
import { PesoBrutoSheet } from '../../client/home/components/peso_bruto_sheet';
import type { ScaleEvents } from '../../client/platform/scale_link';
import { buildTheme } from '../../client/utilities/styles';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { inertClock, quietHome } from './helpers/fakes';

/**
 * One server serves the whole file and its `received` list is not emptied between tests, so a
 * count of saves includes those of earlier tests.
 */
let server: RouteServer;
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/fabrica/get_config_bascula', { json: { success: true, data: [] } });
  server.on('/fabrica/guardar_coche', {
    json: { success: true, mensaje: 'Peso registrado', co_inventario: '' },
  });
});
afterAll(() => server.close());

const homes: HomeState[] = [];
// Views are unmounted before their home states are disposed, so no mounted sheet is left on a
// disposed state. `splice(0)` empties the list while handing over its items, so no home is
// disposed twice.
afterEach(() => {
  cleanup();
  for (const h of homes.splice(0)) h.dispose();
});

const saves = () => server.received.filter((r) => r.path === '/fabrica/guardar_coche').length;

/** A weight sheet open over a home screen whose scale the test speaks for. */
function weightSheet(opts: { manual?: boolean; steadiness?: Steadiness } = {}) {
  const home = quietHome(server.url, 'tok-7');
  homes.push(home);
  home.manualWeight = opts.manual ?? false;
  home.dashboard.record = { co_trasabilidad: 1204, in_peso: true, tx_unidad: 'KG' };
  let events: ScaleEvents | undefined;
  const scale = new ScaleState({
    link: {
      connect: (_h, _p, e) => {
        events = e;
        return { close: () => undefined };
      },
    },
    clock: inertClock,
    setWeight: (text) => home.setRegistro({}, { weight: text }),
    onFirstOpen: () => undefined,
    onError: () => undefined,
  });
  void scale.connect('10.0.0.5', 4001);
  events!.onOpen();
  const sheet = new EntrySheet('peso', home);
  sheet.followScale(opts.steadiness ?? scale);
  let closed = false;
  sheet.bind(() => (closed = true));
  render(
    <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
      <PesoBrutoSheet sheet={sheet} status="Balanza conectada" />
    </ThemeProvider>,
  );
  const say = (text: string) =>
    act(() => events!.onChunk(Uint8Array.from(text, (c) => c.charCodeAt(0))));
  const accept = () => screen.getByRole('button', { name: 'Aceptar' }) as HTMLButtonElement;
  const waitLine = () => screen.getByTestId('weight-wait').textContent;
  return { home, sheet, say, accept, waitLine, closed: () => closed };
}

describe('the weight sheet waits for a steady weight', () => {
  it.each([
    { reading: 'US,GS,=  12.90\r\n', waits: true, weight: '12.9' },
    // Over range the figure says so instead of a number.
    { reading: 'OL,GS,=\r\n', waits: true, weight: 'Fuera de rango' },
    { reading: 'ST,GS,=  12.90\r\n', waits: false, weight: '12.9' },
    // Other scales send no mark: their readings count as steady.
    { reading: '=  12.90\r\n', waits: false, weight: '12.9' },
  ])('after $reading "Aceptar" waits: $waits', ({ reading, waits, weight }) => {
    const s = weightSheet();
    s.say(reading);
    expect((screen.getByLabelText('Peso') as HTMLInputElement).value).toBe(weight);
    expect(s.accept().disabled).toBe(waits);
    expect(s.waitLine()).toBe(waits ? 'Esperando peso estable' : '');
  });

  it('a moving weight is never saved; the first steady reading is, once', async () => {
    const s = weightSheet();
    s.say('US,GS,=  12.90\r\n');
    // Pressed anyway (a key, a script): the sheet stays and nothing goes to the server.
    expect(await act(() => s.sheet.accept())).toBe(false);
    expect(s.closed()).toBe(false);
    // The steady figure differs from the moving one on purpose: 12.7 in the saved body proves
    // which reading was sent.
    s.say('ST,GS,=  12.70\r\n');
    expect(s.accept().disabled).toBe(false);
    expect(s.waitLine()).toBe('');
    // The async form of `act` also waits for promise work begun by the click, so the sheet's
    // closing can be checked right after it.
    await act(async () => {
      fireEvent.click(s.accept());
    });
    expect(s.closed()).toBe(true);
    // Polled because the request travels over a real connection. The total of 1 covers the whole
    // file, so it holds only while no earlier test saves.
    await expect.poll(saves).toBe(1);
    const sent = server.received.filter((r) => r.path === '/fabrica/guardar_coche').at(-1)!;
    expect(new URLSearchParams(sent.body.toString()).get('nu_cantidad')).toBe('12.7');
  });

  it('a typed weight is never held back, whatever the scale last said', () => {
    // A mark stuck at US that announces no change: if the sheet heeded it for a typed weight,
    // "Aceptar" would stay disabled for good.
    const moving: Steadiness = { stability: 'US', subscribe: () => () => undefined };
    const s = weightSheet({ manual: true, steadiness: moving });
    fireEvent.change(screen.getByLabelText('Peso'), { target: { value: '12.5' } });
    expect(s.accept().disabled).toBe(false);
    expect(s.waitLine()).toBe('');
  });

  it('"Requerido" goes as soon as the scale fills the field', () => {
    const s = weightSheet();
    // No reading has arrived, so there is no mark to wait for and the button is enabled; the click
    // gets through and meets the empty field.
    fireEvent.click(s.accept());
    expect(screen.getByText('Requerido')).toBeTruthy();
    s.say('ST,GS,=   8.25\r\n');
    // `queryByText` returns null for missing text, where `getByText` would throw. The sheet must
    // also remain open, since a reading fills the field but does not accept it.
    expect(screen.queryByText('Requerido')).toBeNull();
    expect(s.closed()).toBe(false);
  });

  it("the figure carries the traceability's unit", () => {
    weightSheet();
    expect(screen.getByTestId('weight-unit').textContent).toBe('KG');
  });
});
