/*
 * Draws the traceability list: a card and a table for each production order, with a power button
 * on each row, or a notice when there are no groups. ListTrazabilidad subscribes to the state and
 * hands it down, and Group takes its texts and rows from the helpers beside that state. A press
 * goes to the state's SaveOnOff, which posts the change and reads the list again, so nothing here
 * keeps a switch position of its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useWholeStore } from '../../utilities/state/use_store';
import { TituloCard } from '../../utilities/styles';
import { textForm } from '../../utilities/utilities';
import type { JsonObject } from '../../utilities/rules/json';
import {
  groupCardLines,
  groupItems,
  isOn,
  type ListTrazabilidadState,
} from './listado_trazabilidad_state';

const AMBER = '#FFC107';
const GREEN = '#2E7D32';
/**
 * In the order of the cells that Group writes in each row; a column added or moved here has to
 * change there too.
 */
const HEADINGS = ['N°: ', 'Lote', 'Producción', 'Turno', 'Trazabilidad', 'Acciones'];

/**
 * The text starts with a space to part it from the icon. Normal HTML layout would drop that space,
 * hence whiteSpace 'pre'.
 */
function SinResultados() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', pt: 5 }}>
      <WarningAmber sx={{ color: AMBER }} />
      <Typography sx={{ ...TituloCard(), whiteSpace: 'pre' }}>
        {' No se encontraron resultados'}
      </Typography>
    </Box>
  );
}

function Group({ state, group }: { state: ListTrazabilidadState; group: JsonObject }) {
  // The first line, the one with the order, also names the section and its table for screen
  // readers. The lines can serve as React keys because each starts with a different label, so two
  // with equal values still differ.
  const lines = groupCardLines(group);
  return (
    <Box component="section" aria-label={lines[0]} sx={{ mb: 3 }}>
      <Card elevation={0} sx={{ bgcolor: '#EEEEEE', borderRadius: 3, p: 2 }}>
        {lines.map((l) => (
          <Typography key={l} sx={{ fontWeight: 'bold', color: '#616161', fontSize: 16 }}>
            {l}
          </Typography>
        ))}
      </Card>
      <Box sx={{ overflowX: 'auto' }}>
        <Table aria-label={`Trazabilidades, ${lines[0]}`}>
          <TableHead>
            <TableRow>
              {HEADINGS.map((h) => (
                <TableCell key={h} sx={{ fontWeight: 'bold', fontSize: 16, whiteSpace: 'pre' }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {groupItems(group).map((item, i) => {
              // Lit only when the server's flag reads as the text "true"; a missing or different
              // value shows as off. The label names what a press will do, so an item that is on
              // offers "Desactivar", while the colour shows the present state.
              const on = isOn(item);
              // The index is part of the key because the same code may occur twice in a group, and
              // React needs distinct keys among siblings.
              return (
                <TableRow key={`${textForm(item.co_trasabilidad)}#${i}`}>
                  <TableCell>{i + 1}</TableCell>
                  <TableCell>{textForm(item.tx_lote)}</TableCell>
                  <TableCell>{textForm(item.fe_produccion)}</TableCell>
                  <TableCell>{textForm(item.tx_turno)}</TableCell>
                  <TableCell>{textForm(item.tx_trasabilidad)}</TableCell>
                  <TableCell sx={{ py: 0 }}>
                    <IconButton
                      aria-label={on ? 'Desactivar' : 'Activar'}
                      title={on ? 'Desactivar' : 'Activar'}
                      onClick={() => void state.SaveOnOff(item)}
                    >
                      <PowerSettingsNew
                        data-colour={on ? 'green' : 'red'}
                        sx={{ color: on ? GREEN : 'error.main' }}
                      />
                    </IconButton>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
}

/** The traceabilities grouped by production order. */
export function ListTrazabilidad({ state }: { state: ListTrazabilidadState }) {
  // The only subscription in this module: Group has none, so it shows new rows because this
  // component renders again and passes them down.
  useWholeStore(state);
  if (state.groups.length === 0) return <SinResultados />;
  return (
    <Box sx={{ p: 2 }}>
      {state.groups.map((g, i) => (
        <Group key={i} state={state} group={g} />
      ))}
    </Box>
  );
}
