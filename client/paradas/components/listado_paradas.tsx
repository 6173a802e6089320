/*
 * Shows the stops held by a ListParadaState, either as a notice when there are none or as a table
 * with one row per stop. The components keep no data of their own: the list redraws when the state
 * changes and hands every row down with the state and the screen width. A press on a row's padlock
 * or bin goes back to the state, which posts to the server and, on success, reads the list again,
 * so the table changes through that new listing and not through the press itself.
 */
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableHead from '@mui/material/TableHead';
import TableBody from '@mui/material/TableBody';
import TableRow from '@mui/material/TableRow';
import TableCell from '@mui/material/TableCell';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LockOpen from '@mui/icons-material/LockOpen';
import Lock from '@mui/icons-material/Lock';
import Delete from '@mui/icons-material/Delete';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useWholeStore } from '../../utilities/state/use_store';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import { useScreenSize } from '../../utilities/ui/screen_size';
import { TituloCard, TextCard, Titulostylemedio, READ_AT_THE_LINE } from '../../utilities/styles';
import { textForm } from '../../utilities/utilities';
import type { JsonObject } from '../../utilities/rules/json';
import { isOpenStop, isWideObservation, type ListParadaState } from './listado_paradas_state';

const AMBER = '#FFC107';

// The actions stay pinned at the right edge while the other columns scroll sideways: on a small
// terminal the wide observation would push the padlock and the bin off the screen.
const FADE_PX = 32;
/**
 * Shared by the "Acciones" heading and the actions cell of each row, so both stick to the right
 * edge of the scrolling box together. The solid background hides the cells sliding beneath. The
 * fade hangs 32 px outside the cell's left edge and ignores the pointer, so the cells under it
 * still take clicks.
 */
const PINNED = {
  position: 'sticky',
  right: 0,
  bgcolor: 'background.paper',
  boxShadow: 'inset 1px 0 0 rgba(0, 0, 0, 0.12)',
  // What runs under the pinned actions (a long observation on a small screen) fades out
  // before it, rather than being cut at its edge.
  '&::before': {
    content: '""',
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -FADE_PX,
    width: FADE_PX,
    pointerEvents: 'none',
    background: 'linear-gradient(to right, rgba(255, 255, 255, 0), #FFFFFF)',
  },
} as const;

/**
 * The order must match the cells of StopRowView, which are placed by position. Each text is also
 * the React key of its heading, so no two may be equal, and "Acciones" is compared literally to
 * pin its column.
 */
export const HEADINGS = [
  'N°: ',
  'Maquina',
  'Motivo',
  'Fecha ',
  'Inicio',
  'Fin',
  'Observación',
  'Acciones',
] as const;

/** The stops of the traceability: an empty notice, or the table with the row actions. */
export function ListParada({ state }: { state: ListParadaState }) {
  useWholeStore(state);
  // Read before the early return below because React needs the same hooks in the same order on
  // every render, with or without rows.
  const size = useScreenSize();
  // The connection notice appears only when there is nothing to list: rows still held stay on
  // screen even if the server is unreachable.
  if (state.rows.length === 0) {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}
        data-testid="paradas-vacio"
      >
        <WarningAmber sx={{ color: AMBER }} data-testid="empty-warning" />
        <Typography
          sx={{ ...TituloCard(), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {state.unreachable ? 'Sin conexión con el servidor' : ' No se encontraron resultados'}
        </Typography>
      </Box>
    );
  }
  // The box takes 70% of the screen height, so 800 px gives 560, and scrolls by itself. The table
  // is as wide as its content but at least as wide as the box. Row keys join the stop code with
  // the position, which keeps them distinct even if a code is repeated or absent.
  return (
    <Box sx={{ overflowX: 'auto', height: size.height * 0.7 }} data-testid="paradas-scroll">
      <Table
        aria-label="Paradas registradas"
        size="small"
        sx={{ borderBottom: '1px solid #E0E0E0', width: 'max-content', minWidth: '100%' }}
      >
        <TableHead>
          <TableRow>
            {HEADINGS.map((h) => (
              <TableCell
                key={h}
                sx={{
                  ...Titulostylemedio(),
                  whiteSpace: 'pre',
                  ...(h === 'Acciones' ? PINNED : {}),
                }}
              >
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {state.rows.map((row, i) => (
            <StopRowView
              key={`${textForm(row.co_parada)}-${i}`}
              row={row}
              index={i}
              state={state}
              width={size.width}
            />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

function StopRowView(props: {
  row: JsonObject;
  /**
   * Position in the current listing, from zero; the first column shows it plus one, so it is not
   * the stop's code.
   */
  index: number;
  state: ListParadaState;
  width: number;
}) {
  const { row, state } = props;
  const ctx = useScreenContext();
  // Decides the blank "Fin" cell, the padlock's icon and label, and whether the bin exists. Only
  // an absent or null end time counts as open; an empty string is already a closed stop.
  const open = isOpenStop(row);
  // 25 characters still get the narrow cell and 26 the wide one: on a 1000 px screen, 200 px
  // against 400 px.
  const wide = isWideObservation(row);
  // The padlock of a closed stop can still be pressed, but pressLock then resolves without a
  // request. Closing an open stop asks nothing first, while the bin goes through the confirmation
  // sheet, which needs the screen context.
  return (
    <TableRow data-open={open}>
      <TableCell sx={TituloCard()}>{props.index + 1}</TableCell>
      <TableCell sx={READ_AT_THE_LINE}>{textForm(row.tx_maquina)}</TableCell>
      <TableCell sx={READ_AT_THE_LINE}>{textForm(row.tx_motivo)}</TableCell>
      <TableCell sx={READ_AT_THE_LINE}>{textForm(row.fecha)}</TableCell>
      <TableCell sx={READ_AT_THE_LINE}>{textForm(row.tx_hr_inicio)}</TableCell>
      <TableCell sx={READ_AT_THE_LINE}>{open ? '' : textForm(row.tx_hr_fin)}</TableCell>
      <TableCell
        data-testid="observacion"
        data-wide={wide}
        sx={{ width: props.width * (wide ? 0.4 : 0.2), maxWidth: props.width * (wide ? 0.4 : 0.2) }}
      >
        <Box
          sx={{
            ...TextCard(),
            whiteSpace: 'normal',
            maxHeight: '4.5em',
            overflow: 'hidden',
            // Faded where the text runs past the cell.
            maskImage: 'linear-gradient(to bottom, #000 70%, transparent)',
          }}
        >
          {textForm(row.tx_observ)}
        </Box>
      </TableCell>
      <TableCell align="right" sx={PINNED}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton
            color="primary"
            aria-label={open ? 'Cerrar parada' : 'Parada cerrada'}
            onClick={() => void state.pressLock(row)}
          >
            {open ? <LockOpen /> : <Lock />}
          </IconButton>
          {open && (
            <IconButton
              color="error"
              aria-label="Eliminar"
              onClick={() => void state.modalConfirm(ctx, row.co_parada)}
            >
              <Delete />
            </IconButton>
          )}
        </Box>
      </TableCell>
    </TableRow>
  );
}
