/*
 * Draws the top bar of a stacked screen, taking from the surrounding screen context the stack that
 * its back button closes.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useScreenContext } from './screen_stack_view';
import { LinkMark } from './link_mark';

/**
 * A pushed screen's app bar: "Volver" closes the screen, the title, the screen's actions, then
 * the server link's mark.
 */
export function ScreenBar({ title, children }: { title: ReactNode; children?: ReactNode }) {
  // Throws outside a screen or overlay slot, so the bar can be drawn only under the stack view.
  const ctx = useScreenContext();
  // The title's flex of 1 takes the spare width, which pushes the actions and the link mark to the
  // right end.
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pr: 1 }}>
        <IconButton color="inherit" aria-label="Volver" onClick={() => ctx.stack.close(true)}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleMedium" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
        <LinkMark />
      </Toolbar>
    </AppBar>
  );
}
