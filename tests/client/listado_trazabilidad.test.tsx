/*
 * Draws the traceability list from groups placed straight into its state, so no request has to be
 * answered first. show() builds the state with a session, a request layer and loading callbacks
 * that do nothing, sets the groups and renders the component under the theme. The tests then read
 * the document for the empty list, a group without rows, and the numbering and power button of
 * each row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ListTrazabilidad } from '../../client/trazabilidad/components/listado_trazabilidad';
import { ListTrazabilidadState } from '../../client/trazabilidad/components/listado_trazabilidad_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { buildTheme } from '../../client/utilities/styles';
import type { JsonObject } from '../../client/utilities/rules/json';
import { fakeNav, memoryStore } from './helpers/fakes';

afterEach(cleanup);

function show(groups: JsonObject[]) {
  // No toast is passed, since these tests expect no notice.
  const datos = new DatosSesion(undefined, memoryStore());
  const state = new ListTrazabilidadState({
    ctx: fakeNav(),
    requests: new Requests({ baseUrl: 'http://127.0.0.1:9', datos }),
    datos,
    loadIn: () => {},
    loadout: () => {},
    traceabilityCode: '1',
    dashboard: { record: {} },
  });
  // The groups must be in place before render(), because the first drawing is the one the tests
  // read.
  state.groups = groups;
  render(
    <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
      <ListTrazabilidad state={state} />
    </ThemeProvider>,
  );
}

/**
 * Builds one row whose texts carry its number: item(2, true) has lot "L-2" and traceability
 * "TRZ-2".
 */
const item = (n: number, on: boolean): JsonObject => ({
  tx_lote: `L-${n}`,
  fe_produccion: '2026-12-20',
  tx_turno: 'Turno A',
  tx_trasabilidad: `TRZ-${n}`,
  in_habilitado: on,
  co_planificacion: 'OP-1',
  co_trasabilidad: String(n),
});

describe('traceability list on screen', () => {
  it('no groups: the amber sign and the text with its leading blank', () => {
    show([]);
    expect(screen.getByText('No se encontraron resultados').textContent).toBe(
      ' No se encontraron resultados',
    );
    expect(screen.getByTestId('WarningAmberIcon')).toBeTruthy();
  });

  it('a group without traceabilities shows its card and the headings only', () => {
    show([{ co_caso: null, co_planificacion: 'OP-7', items: [] }]);
    const group = screen.getByRole('region', { name: 'Orden: OP-7' });
    // The single row is the heading row; an empty group adds no placeholder row.
    expect(within(group).getAllByRole('row')).toHaveLength(1);
    expect(
      within(group)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['N°: ', 'Lote', 'Producción', 'Turno', 'Trazabilidad', 'Acciones']);
  });

  it('numbers the rows from 1 and colours the power button by "in_habilitado"', () => {
    // The second item carries the text 'true' in place of a boolean and must count as enabled. The
    // cast gets it past the type of item().
    show([{ co_caso: 'C-1', items: [item(1, false), item(2, 'true' as never), item(3, true)] }]);
    // One slice is enough because there is one group, and so one heading row.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell')[0]!.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(
      rows.map((r) => {
        // getByRole throws unless the row has exactly one button, so this also checks that there
        // is no second action.
        const b = within(r).getByRole('button');
        return [b.getAttribute('aria-label'), b.querySelector('svg')!.getAttribute('data-colour')];
      }),
    ).toEqual([
      ['Activar', 'red'],
      ['Desactivar', 'green'],
      ['Desactivar', 'green'],
    ]);
  });
});
