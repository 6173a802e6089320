import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import LinkOff from '@mui/icons-material/LinkOff';
import { Colores } from './styles';
import { afterPaint } from './after_paint';
import { useStore } from './use_store';
import { serverLink, type LinkState } from './server_link';
import { watchServerLink } from './link_watch';

const LOOK: Record<LinkState, { name: string; Icon: ComponentType<SvgIconProps>; colour: string }> =
  {
    checking: {
      name: 'Comprobando conexión',
      Icon: CloudSyncOutlined,
      colour: 'rgba(255, 255, 255, 0.8)',
    },
    connected: { name: 'Servidor conectado', Icon: CloudDoneOutlined, colour: '#6FE3A8' },
    'server-down': { name: 'Sin conexión con el servidor', Icon: CloudOff, colour: '#FFC44D' },
    'host-down': { name: 'Sin conexión con el terminal', Icon: LinkOff, colour: '#FF8A80' },
  };

export const LINK_MARK_PX = 40;

/**
 * The server link at a glance: a round mark in the primary colour, the same in the app bar and
 * on the login, its state in its shape, its colour and its accessible name. It draws no notice:
 * the request layer already reports each failed request.
 */
export function LinkMark({ corner = false }: { corner?: boolean }) {
  useStore(serverLink);
  // Its first look waits for the screen to be painted: on the login that is the app's hand-over.
  useEffect(() => afterPaint(watchServerLink), []);
  const state = serverLink.state;
  const { name, Icon, colour } = LOOK[state];
  return (
    <Box
      role="img"
      aria-label={name}
      title={name}
      data-link-state={state}
      sx={{
        width: LINK_MARK_PX,
        height: LINK_MARK_PX,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: Colores.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(corner ? { position: 'absolute', top: 12, right: 12, zIndex: 1 } : {}),
      }}
    >
      <Icon sx={{ fontSize: 26, color: colour }} />
    </Box>
  );
}
