import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import { useScreenSize } from '../../utilities/screen_size';
import { Textbtnstyle } from '../../utilities/styles';
import type { Login1State } from '../login1_state';

/** Always enabled: while the login waits the placeholder covers the whole screen. */
export function BtnEntrar({ state, width }: { state: Login1State; width: number }) {
  const size = useScreenSize();
  return (
    <Button
      variant="contained"
      onClick={() => void state.entrar()}
      sx={{
        ...Textbtnstyle(size),
        width,
        textTransform: 'none',
        '&:hover': { backgroundColor: Textbtnstyle(size).backgroundColor },
      }}
    >
      <Typography variant="titleMedium" component="span">
        Entrar{' '}
      </Typography>
      <LoginIcon sx={{ fontSize: 25, color: '#FFFFFF' }} />
    </Button>
  );
}
