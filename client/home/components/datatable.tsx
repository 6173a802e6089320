import { memo, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableCell from '@mui/material/TableCell';
import LockOpen from '@mui/icons-material/LockOpen';
import Directions from '@mui/icons-material/Directions';
import Delete from '@mui/icons-material/Delete';
import Print from '@mui/icons-material/Print';
import CloudOff from '@mui/icons-material/CloudOff';
import { useWholeStore } from '../../utilities/state/use_store';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import { formatQuantity, textForm } from '../../utilities/utilities';
import type { JsonObject } from '../../utilities/rules/json';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { Mode } from '../../utilities/rules/modes';
import {
  actionsFor,
  hasDeviations,
  isOpenCart,
  type DatatableState,
  type RowAction,
  type TableLayout,
} from './datatable_state';
import { modalConfirm } from './datatable_sheet';
import { useRowWindow } from './row_window';

const GREEN = '#2E7D32';
const UNREACHABLE_TEXT = 'Sin conexión con el servidor';

interface Column {
  title: string;
  /** Minimum width in px: only the rows in view are drawn, so columns must not size to them. */
  width: number;
  align?: 'right' | 'center';
  cell: (row: JsonObject, layout: TableLayout) => string;
  /** The cart number: a tap on it opens the cart. */
  opensCart?: true;
}

const t = (key: string) => (row: JsonObject) => textForm(row[key]);
const registro = (row: JsonObject) => `${textForm(row.fe_registro)} ${textForm(row.fe_inicio)}`;

const COLUMNS: Record<Mode, Column[]> = {
  // Narrow enough that at 1024 px every cart column, "Fin" included, stands clear of the actions,
  // in the 18 px an operator reads from a metre (the cells' padding is kept narrow for it).
  cart: [
    { title: 'Cerradora', width: 160, cell: t('tx_cerradora') },
    { title: 'Coche', width: 76, cell: t('nu_nro_coche'), opensCart: true },
    { title: 'Laminas', width: 92, cell: t('nu_lamina') },
    { title: 'Unidades', width: 100, cell: t('nu_unidades') },
    { title: 'U-Adic', width: 80, cell: t('nu_unid_adicional') },
    { title: 'Inicio', width: 154, cell: t('fe_inicio') },
    { title: 'Fin', width: 154, cell: (row) => (isOpenCart(row) ? '' : textForm(row.fe_fin)) },
  ],
  pallet: [
    { title: 'Registro', width: 260, cell: registro },
    { title: 'N° Pallet', width: 120, cell: t('nu_palet') },
    { title: 'Medida', width: 100, cell: t('tx_unidad') },
    {
      title: 'Cantidad',
      width: 140,
      align: 'right',
      cell: (row) => formatQuantity(Number(textForm(row.nu_produccion))),
    },
  ],
  weight: [
    // The traceability's unit, whatever the row holds.
    { title: 'Medida', width: 100, cell: (_row, layout) => layout.unit },
    { title: 'Cantidad', width: 140, align: 'right', cell: t('nu_cantidad') },
    { title: 'Registro', width: 260, cell: registro },
  ],
};

interface RowHandlers {
  openCart(row: JsonObject): void;
  act(action: RowAction, row: JsonObject): void;
}

const ACTION_LABELS: Record<RowAction, string> = {
  close: 'Cerrar coche',
  deviations: 'Desvíos',
  delete: 'Eliminar',
  print: 'Imprimir',
};

function ActionIcon({ action, row }: { action: RowAction; row: JsonObject }): ReactNode {
  switch (action) {
    case 'close':
      return <LockOpen className="dt-primary" />;
    case 'deviations':
      return hasDeviations(row) ? (
        <Directions className="dt-green" data-colour="green" />
      ) : (
        <Directions className="dt-error" data-colour="error" />
      );
    case 'delete':
      return <Delete className="dt-error" />;
    case 'print':
      return <Print className="dt-primary" />;
  }
}

/**
 * Body rows are plain table elements styled from the table: a listing of thousands of rows would
 * otherwise build thousands of styled cells. A row redraws only when one of its fields changed.
 */
const Row = memo(
  function Row(props: {
    row: JsonObject;
    index: number;
    layout: TableLayout;
    handlers: RowHandlers;
  }) {
    const { row, index, layout, handlers } = props;
    const columns = COLUMNS[layout.mode];
    return (
      <tr className={index % 2 ? 'dt-even' : undefined} aria-rowindex={index + 2}>
        {columns.map((c) =>
          c.opensCart ? (
            <td key={c.title}>
              <button type="button" className="dt-cart" onClick={() => handlers.openCart(row)}>
                {c.cell(row, layout)}
              </button>
            </td>
          ) : (
            <td key={c.title} className={c.align === 'right' ? 'dt-right' : undefined}>
              {c.cell(row, layout)}
            </td>
          ),
        )}
        <td className="dt-actions">
          {actionsFor(row, layout).map((a) => (
            <button
              key={a}
              type="button"
              className="dt-action"
              aria-label={ACTION_LABELS[a]}
              title={ACTION_LABELS[a]}
              onClick={() => handlers.act(a, row)}
            >
              <ActionIcon action={a} row={row} />
            </button>
          ))}
        </td>
      </tr>
    );
  },
  (a, b) =>
    a.handlers === b.handlers &&
    a.index === b.index &&
    a.layout.mode === b.layout.mode &&
    a.layout.printer === b.layout.printer &&
    a.layout.unit === b.layout.unit &&
    sameFields(a.row, b.row),
);

// Each listing brings new row objects; equal contents need no redraw.
function sameFields(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

function rowKey(row: JsonObject, i: number): string {
  const code = row.co_inventario;
  return code === undefined || code === null ? `#${i}` : textForm(code);
}

function handlersFor(state: DatatableState, ctx: ScreenContext): RowHandlers {
  return {
    openCart: (row) => void state.openCart(ctx, row),
    act: (action, row) => {
      switch (action) {
        case 'close':
          return void state.closeCart(ctx, row);
        case 'deviations':
          return void state.openDeviations(row);
        case 'delete':
          return void modalConfirm(ctx, state, row);
        case 'print':
          return void state.printRow(row);
      }
    },
  };
}

// The table's look, built once: the table redraws as it scrolls.
const TABLE_SX = {
  minWidth: 'max-content',
  '& td': {
    px: 1,
    py: 0.5,
    borderBottom: 1,
    borderColor: 'divider',
    fontSize: 18,
    color: 'text.primary',
    whiteSpace: 'nowrap',
  },
  '& td.dt-right': { textAlign: 'right' },
  // The actions stay pinned at the right edge while the other columns scroll sideways.
  '& .dt-actions': {
    position: 'sticky',
    right: 0,
    bgcolor: 'background.paper',
    boxShadow: 'inset 1px 0 0 rgba(0, 0, 0, 0.12)',
  },
  '& th.dt-actions': { zIndex: 3 },
  '& td.dt-actions': { textAlign: 'center', py: 0, zIndex: 1 },
  '& tbody tr.dt-even': { bgcolor: 'action.hover' },
  // An opaque stripe under the pinned cell, so scrolled cells do not show through.
  '& tbody tr.dt-even td.dt-actions': {
    backgroundImage: 'linear-gradient(rgba(0, 0, 0, 0.04), rgba(0, 0, 0, 0.04))',
  },
  '& tbody td.dt-spacer': { p: 0, border: 0 },
  // Sticks to the visible left edge of a table wider than its box.
  '& td.dt-unreachable': {
    position: 'sticky',
    left: 0,
    py: 3,
    fontSize: 20,
    fontWeight: 'bold',
    color: '#8A5A00',
    '& svg': { verticalAlign: 'middle', mr: 1, color: '#F5B025', fontSize: 28 },
  },
  '& .dt-cart': {
    font: 'inherit',
    color: '#1565C0',
    textDecoration: 'underline',
    background: 'none',
    border: 0,
    minHeight: 48,
    minWidth: 48,
    px: 1,
    cursor: 'pointer',
  },
  '& .dt-action': {
    minWidth: 48,
    minHeight: 48,
    background: 'none',
    border: 0,
    borderRadius: '50%',
    cursor: 'pointer',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    '&:active': { bgcolor: 'action.selected' },
  },
  '& .dt-primary': { color: 'primary.main' },
  '& .dt-error': { color: 'error.main' },
  '& .dt-green': { color: GREEN },
  '& .dt-action svg': { fontSize: 28 },
} as const;

/** The heading row: the same for every listing of a mode. */
const TableHeader = memo(function TableHeader({ columns }: { columns: Column[] }) {
  return (
    <TableHead>
      <TableRow>
        {columns.map((c) => (
          <TableCell
            key={c.title}
            align={c.align}
            sx={{ fontWeight: 'bold', fontSize: 18, minWidth: c.width, px: 1 }}
          >
            {c.title}
          </TableCell>
        ))}
        <TableCell
          align="center"
          className="dt-actions"
          sx={{ fontWeight: 'bold', fontSize: 18, minWidth: 170, px: 1 }}
        >
          Acciones
        </TableCell>
      </TableRow>
    </TableHead>
  );
});

/**
 * The rows in the window and the spacers around them: scrolling redraws this part alone, not
 * the table and its styles.
 */
const TableBody = memo(function TableBody(props: {
  scroller: RefObject<HTMLDivElement | null>;
  rows: readonly JsonObject[];
  layout: TableLayout;
  handlers: RowHandlers;
  span: number;
}) {
  const { rows, layout, handlers, span } = props;
  const win = useRowWindow(props.scroller, rows.length);
  return (
    <tbody>
      {win.before > 0 && (
        <tr aria-hidden>
          <td className="dt-spacer" colSpan={span} style={{ height: win.before }} />
        </tr>
      )}
      {rows.slice(win.first, win.last).map((row, i) => (
        <Row
          key={rowKey(row, win.first + i)}
          row={row}
          index={win.first + i}
          layout={layout}
          handlers={handlers}
        />
      ))}
      {win.after > 0 && (
        <tr aria-hidden>
          <td className="dt-spacer" colSpan={span} style={{ height: win.after }} />
        </tr>
      )}
    </tbody>
  );
});

/**
 * The production table of the home screen. It redraws on its own state's and the dashboard's
 * changes only: the home screen's other changes (a scale reading twice a second) leave it be.
 */
export const Datatable = memo(function Datatable({ state }: { state: DatatableState }) {
  useWholeStore(state);
  useWholeStore(state.dashboard);
  const ctx = useScreenContext();
  const handlers = useMemo(() => handlersFor(state, ctx), [state, ctx]);
  const layout = state.layout();
  const columns = COLUMNS[layout.mode];
  const rows = state.rows;
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <Box
      ref={scroller}
      sx={{ width: '100%', height: '100%', overflow: 'auto' }}
      data-testid="datatable"
    >
      <Table
        stickyHeader
        aria-label="Producción registrada"
        aria-rowcount={rows.length + 1}
        sx={TABLE_SX}
      >
        <TableHeader columns={columns} />
        {rows.length === 0 && state.unreachable ? (
          <tbody>
            <tr>
              <td colSpan={columns.length + 1} className="dt-unreachable">
                <CloudOff aria-hidden />
                {UNREACHABLE_TEXT}
              </td>
            </tr>
          </tbody>
        ) : (
          <TableBody
            scroller={scroller}
            rows={rows}
            layout={layout}
            handlers={handlers}
            span={columns.length + 1}
          />
        )}
      </Table>
    </Box>
  );
});
