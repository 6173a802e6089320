import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useScreenContext } from './screen_stack_view';
import { LinkMark } from './link_mark';

/** A plain screen standing where a later screen will be; it closes with true like the real one. */
export function PlaceholderScreen({ title }: { title: string }) {
  const ctx = useScreenContext();
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Volver" color="inherit" onClick={() => ctx.stack.close(true)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleMedium" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <LinkMark />
        </Toolbar>
      </AppBar>
    </Box>
  );
}
