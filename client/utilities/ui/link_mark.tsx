import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import LinkOff from '@mui/icons-material/LinkOff';
import { Colores } from '../styles';
import { afterPaint } from '../state/after_paint';
import { useWholeStore } from '../state/use_store';
import { serverLink, type LinkState } from '../server/server_link';
import { watchServerLink } from '../server/link_watch';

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

/** While the link is down its state is said in words as well: a touch screen shows no title. */
const SAYS_IN_WORDS: ReadonlySet<LinkState> = new Set(['server-down', 'host-down']);

/**
 * The server link at a glance: a round mark in the primary colour, the same in the app bar and
 * on the login, its state in its shape, its colour and its accessible name, and while it is
 * down in words beside it. It draws no notice: the request layer already reports each failed
 * request.
 */
export function LinkMark({ corner = false }: { corner?: boolean }) {
  useWholeStore(serverLink);
  // Its first look waits for the screen to be painted: on the login that is the app's hand-over.
  useEffect(() => afterPaint(watchServerLink), []);
  const state = serverLink.state;
  const { name, Icon, colour } = LOOK[state];
  const words = SAYS_IN_WORDS.has(state);
  return (
    <Box
      data-testid="link-mark"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: `${LINK_MARK_PX / 2}px`,
        bgcolor: Colores.primary,
        ...(corner ? { position: 'absolute', top: 12, right: 12, zIndex: 1 } : {}),
      }}
    >
      {words && (
        <Typography
          data-testid="link-words"
          aria-hidden
          sx={{ pl: 1.5, color: colour, fontSize: 18, fontWeight: 'bold', whiteSpace: 'nowrap' }}
        >
          {name}
        </Typography>
      )}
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
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 26, color: colour }} />
      </Box>
    </Box>
  );
}
