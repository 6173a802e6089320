/*
 * Lists the deviations held by the list state as a table, or a notice when there are none. The
 * component keeps no data of its own: it redraws on changes of the store and reads the rows
 * straight from it. The edit and delete buttons hand the screen context back to the state, which
 * carries out the action.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import Delete from '@mui/icons-material/Delete';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useWholeStore } from '../../utilities/state/use_store';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import { TituloCard, Titulostylemedio } from '../../utilities/styles';
import { textForm } from '../../utilities/utilities';
import type { ListDesvioState } from './list_desvios_state';

const AMBER = '#FFC107';
/**
 * Each heading is also its cell's React key, so the texts must stay distinct. 'Acciones' is
 * compared by text below to align that column right, so a new wording has to be changed in both
 * places.
 */
const HEADINGS = ['N°: ', 'Tipo de desvio', 'Cantidad', 'Acciones'];

/** The amber sign and " No se encontraron resultados", its leading blank kept. */
export function SinResultados() {
  // `pre` is what keeps the leading blank visible as the gap after the icon; with normal white
  // space it would collapse.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
      <WarningAmber sx={{ color: AMBER }} />
      <Typography
        sx={{
          ...TituloCard(),
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {' No se encontraron resultados'}
      </Typography>
    </Box>
  );
}

/** The deviations of the cart, each with edit and delete. */
export function ListDesvio({ state }: { state: ListDesvioState }) {
  // Subscribes to the whole store because `state.rows` is read directly below, not through a
  // selector.
  useWholeStore(state);
  // Must stay above the early return: React needs the same hooks to run on each render, whether
  // the list is empty or not.
  const ctx = useScreenContext();
  if (state.rows.length === 0) return <SinResultados />;
  // The position is part of the row key because two rows may carry the same type code: a code X at
  // positions 0 and 1 gives X#0 and X#1. The first column is also the position, counted from 1, so
  // it renumbers when a row goes. Editing passes the whole row, deleting only its type code, with
  // a missing code turned into null.
  return (
    <Box sx={{ overflowY: 'auto', width: '100%' }}>
      <Table
        aria-label="Desvíos del coche"
        sx={{ width: '100%', borderBottom: 1, borderColor: 'divider' }}
      >
        <TableHead>
          <TableRow>
            {HEADINGS.map((h) => (
              <TableCell
                key={h}
                align={h === 'Acciones' ? 'right' : undefined}
                sx={{ ...Titulostylemedio(), whiteSpace: 'pre' }}
              >
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {state.rows.map((row, i) => (
            <TableRow key={`${textForm(row.co_tipo_averia)}#${i}`}>
              <TableCell sx={TituloCard()}>{i + 1}</TableCell>
              <TableCell sx={{ fontSize: 16 }}>{textForm(row.tx_tipo_averia)}</TableCell>
              <TableCell sx={{ fontSize: 16 }}>{textForm(row.nu_cantidad)}</TableCell>
              <TableCell align="right" sx={{ py: 0 }}>
                <IconButton
                  aria-label="Editar"
                  title="Editar"
                  color="primary"
                  onClick={() => state.editar(ctx, row)}
                >
                  <Edit />
                </IconButton>
                <IconButton
                  aria-label="Eliminar"
                  title="Eliminar"
                  color="error"
                  onClick={() => void state.modalConfirm(ctx, row.co_tipo_averia ?? null)}
                >
                  <Delete />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
