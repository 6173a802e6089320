/*
 * Renders the closing sheet and the weight sheet in a DOM and checks what the user finds there:
 * field order, error texts and the reading of the scale. Both sheets take an EntrySheet built on a
 * HomeState, and the tests steer the screen by changing that state, before the render or after it.
 * The homes talk to one route server shared by the whole run, while each test gets its own home,
 * which is disposed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HomeState } from '../../client/home/home_state';
import { EntrySheet } from '../../client/home/registro/entry_sheet';
import { CierreCocheSheet } from '../../client/home/components/cierre_coche_sheet';
import { PesoBrutoSheet } from '../../client/home/components/peso_bruto_sheet';
import { buildTheme } from '../../client/utilities/styles';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { quietHome } from './helpers/fakes';

let server: RouteServer;
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/fabrica/get_config_bascula', { json: { success: true, data: [] } });
});
afterAll(() => server.close());

/**
 * Homes made by the current test. makeHome adds to the list, and splice(0) empties it while
 * handing over its items, so no home is disposed twice.
 */
const homes: HomeState[] = [];
afterEach(() => {
  // Unmounting comes first, so no component is still mounted on a home when it is disposed.
  cleanup();
  for (const h of homes.splice(0)) h.dispose();
});

function makeHome(): HomeState {
  const home = quietHome(server.url, 'tok-1');
  homes.push(home);
  return home;
}

const theme = buildTheme({ width: 1280, height: 800 });

describe('the closing sheet', () => {
  it.each([
    { types: false, first: 'Coche N°' },
    { types: true, first: 'Tipo de Coche' },
  ])('with types $types it starts at $first', ({ types, first }) => {
    const home = makeHome();
    if (types) {
      home.cartTypes = [
        { co_tipo_coche: '', tx_tipo_coche: 'Seleccione...', nu_lamina: '0', nu_unidades: '0' },
        { co_tipo_coche: 1, tx_tipo_coche: 'Estándar', nu_lamina: 3, nu_unidades: 480 },
      ];
    }
    render(
      <ThemeProvider theme={theme}>
        <CierreCocheSheet sheet={new EntrySheet('cierre', home)} />
      </ThemeProvider>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Confirmar cierre coche' });
    const labels = [...dialog.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels[0]).toBe(first);
    // The type selector must be absent, not merely empty, when the home was given no types.
    expect(within(dialog).queryAllByRole('combobox')).toHaveLength(types ? 1 : 0);
    if (types) expect(within(dialog).getByRole('combobox').textContent).toBe('Seleccione...');
  });

  it('"Aceptar" with errors keeps the sheet and shows the messages under the fields', () => {
    const home = makeHome();
    // Two fields are wrong in different ways: the empty cart number gives "Requerido" and the
    // comma in "1,5" gives "Caracter no valido". getByText throws on a second match, so the other
    // two values must raise neither message.
    home.setRegistro({}, { cartNumber: '', sheets: '1,5', units: '480', additionalUnits: '0' });
    render(
      <ThemeProvider theme={theme}>
        <CierreCocheSheet sheet={new EntrySheet('cierre', home)} />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByLabelText('Coche N°').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Requerido')).toBeTruthy();
    expect(screen.getByText('Caracter no valido')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the weight sheet', () => {
  it('shows each reading in the read-only field and keeps a place for the scale line', () => {
    const home = makeHome();
    const sheet = new EntrySheet('peso', home);
    sheet.bind(() => undefined);
    render(
      <ThemeProvider theme={theme}>
        <PesoBrutoSheet sheet={sheet} status="Balanza conectada" />
      </ThemeProvider>,
    );
    const peso = screen.getByLabelText('Peso') as HTMLInputElement;
    expect(peso.readOnly).toBe(true);
    // fireEvent sends the change even to a read-only input, so the empty value afterwards shows
    // that typing does not reach the state.
    fireEvent.change(peso, { target: { value: '9' } });
    expect(peso.value).toBe('');
    // A reading, as the scale link writes it.
    act(() => home.setRegistro({}, { weight: '12.0' }));
    // act has flushed the render by now. The element found earlier is read again, so the field
    // must be updated in place, not mounted anew.
    expect(peso.value).toBe('12.0');
    expect(screen.getByTestId('scale-status').textContent).toBe('Balanza conectada');
  });
});
