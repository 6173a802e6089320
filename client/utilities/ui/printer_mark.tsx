import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Print from '@mui/icons-material/Print';
import PrintDisabled from '@mui/icons-material/PrintDisabled';
import { Colores } from '../styles';
import { useWholeStore } from '../state/use_store';
import { LINK_MARK_PX } from './link_mark';
import { printerLink, type PrinterLinkState } from '../server/printer_link';

type Known = Exclude<PrinterLinkState, 'unknown'>;

const LOOK: Record<Known, { name: string; Icon: ComponentType<SvgIconProps>; colour: string }> = {
  ready: { name: 'Impresora lista', Icon: Print, colour: '#6FE3A8' },
  stopped: { name: 'Impresora detenida', Icon: Print, colour: '#FFC44D' },
  none: { name: 'Sin impresora', Icon: PrintDisabled, colour: '#FF8A80' },
};

/**
 * The ticket printer at a glance, beside the link mark, where the traceability prints tickets:
 * a paused or missing printer shows before a ticket is lost. It draws no notice, and nothing
 * while the host has not said (the link mark tells when the host is gone).
 */
export function PrinterMark() {
  useWholeStore(printerLink);
  const state = printerLink.state;
  if (state === 'unknown') return null;
  const { name, Icon, colour } = LOOK[state];
  return (
    <Box
      role="img"
      aria-label={name}
      title={name}
      data-printer-state={state}
      sx={{
        width: LINK_MARK_PX,
        height: LINK_MARK_PX,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: Colores.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 24, color: colour }} />
    </Box>
  );
}
