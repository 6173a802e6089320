/*
 * Draws the refresh button and the user menu, whose rows show the user's name, open the password
 * change and log out. A MenuopcState made on mounting supplies the name and the logout; the
 * component itself keeps only the point where the menu hangs. That point doubles as the open flag:
 * null means closed, and while it is set the back action is intercepted.
 */
import { useContext, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import MenuIcon from '@mui/icons-material/Menu';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import { useStoreValue } from '../../utilities/state/use_store';
import { useScreenContext } from '../../utilities/ui/screen_stack_view';
import { Coloriconnegro } from '../../utilities/styles';
import type { LoadIn, LoadOut } from '../../utilities/state/loading';
import { HomeViewScreensContext } from '../home_screens';
import { MenuopcState, SampleItem } from '../s_home';
import { browserServices } from '../../utilities/server/services';
import { ToastNotify } from '../../utilities/toastnotify';

export interface MenuopcProps {
  loadIn: LoadIn;
  loadout: LoadOut;
  /** The host's refresh; its press guard makes one press burst one refresh. */
  refresh: () => unknown;
}

/** Refresh and the user menu at the right of the home screen's title bar. */
export function Menuopc({ loadIn, loadout, refresh }: MenuopcProps) {
  const ctx = useScreenContext();
  const screens = useContext(HomeViewScreensContext);
  // Built once, so the state keeps the loadIn and loadout of the first render. The refresh prop is
  // different: the button calls the one from the latest render.
  const [state] = useState(
    () =>
      new MenuopcState({
        ctx,
        loadIn,
        loadout,
        services: browserServices,
        toast: new ToastNotify(),
      }),
  );
  const userName = useStoreValue(state, (s) => s.userName);
  // The void matters: without it the arrow would return load()'s result, and React takes whatever
  // an effect returns for its cleanup function.
  useEffect(() => void state.load(), [state]);
  // Anchored to a point, not to the button: the button is hidden while "Saliendo" shows.
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  // Stores the button's bottom right corner in viewport pixels. The menu's own top right corner is
  // laid on it, so a button ending at right 1000 and bottom 56 gives a menu that starts at 56 and
  // extends leftwards from 1000.
  const open = (e: MouseEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    setAt({ top: r.bottom, left: r.right });
  };
  const close = () => setAt(null);
  // Back closes the menu, as it closes sheets and dialogs, rather than the screen under it.
  const menuOpen = at !== null;
  // Depends on the flag, not on the point, so the interception is registered when the menu opens
  // and not again while it stays open. The value interceptBack returns becomes the effect's
  // cleanup, run on closing or unmounting; dropping that return would leave the handler in place
  // under a closed menu.
  useEffect(() => {
    if (!menuOpen) return;
    return ctx.stack.interceptBack(() => {
      setAt(null);
      return true;
    });
  }, [menuOpen, ctx]);
  // Rebuilt at every render, so the first row follows the name in the state. Array order is
  // display order, and item serves as the React key, so it must stay unique.
  const entries: Array<{ item: SampleItem; icon: ReactNode; text: string; onClick: () => void }> = [
    {
      item: SampleItem.itemOne,
      icon: <PersonOutlined data-testid="PersonOutlinedIcon" />,
      text: userName,
      onClick: close,
    },
    {
      item: SampleItem.itemTwo,
      icon: <LockResetOutlined data-testid="LockResetOutlinedIcon" />,
      text: 'Cambiar Clave',
      onClick: () => {
        close();
        // The menu is closed first so that it does not stay open over the pushed screen. With no
        // screens in the context, the press merely closes the menu.
        if (screens) void ctx.stack.push(() => screens.cambioClave());
      },
    },
    // The menu stays open during the logout; a refused one leaves it where it was.
    {
      item: SampleItem.itemThree,
      icon: <LogoutOutlined data-testid="LogoutOutlinedIcon" />,
      text: 'Salir',
      onClick: state.salir,
    },
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton color="inherit" aria-label="Actualizar" onClick={() => void refresh()}>
        <Refresh data-testid="RefreshIcon" sx={{ fontSize: 35 }} />
      </IconButton>
      <IconButton
        aria-label="Menú de usuario"
        aria-haspopup="menu"
        aria-expanded={at !== null}
        onClick={open}
        sx={{ mr: '15px', color: '#FFFFFF' }}
      >
        <MenuIcon data-testid="MenuIcon" sx={{ fontSize: 35, color: '#FFFFFF' }} />
      </IconButton>
      <Menu
        open={at !== null}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={at ?? { top: 0, left: 0 }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map((e) => (
          <MenuItem key={e.item} onClick={e.onClick} sx={{ minHeight: 48, height: 48 }}>
            <ListItemIcon sx={{ color: Coloriconnegro(), '& svg': { fontSize: 25 } }}>
              {e.icon}
            </ListItemIcon>
            <Typography variant="bodyMedium">{e.text}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
