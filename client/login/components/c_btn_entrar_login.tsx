import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import { useScreenSize } from '../../utilities/screen_size';
import { Textbtnstyle } from '../../utilities/styles';
import type { Login1State } from '../login1_state';

/** Always enabled: while the login waits the placeholder covers the whole screen. */
export function BtnEntrar({ state, width }: { state: Login1State; width: number }) {
  const size = useScreenSize();
  const look = Textbtnstyle(size);
  return (
    <Button
      variant="contained"
      onClick={() => void state.entrar()}
      // As an inline style the numbers are pixels; in sx a bare padding would be theme spacing.
      style={{ ...look, width }}
      sx={{ '&:hover': { backgroundColor: look.backgroundColor } }}
    >
      <Typography variant="titleMedium" component="span" sx={{ whiteSpace: 'pre' }}>
        {'Entrar '}
      </Typography>
      <LoginIcon data-testid="LoginIcon" sx={{ fontSize: 25, color: '#FFFFFF' }} />
    </Button>
  );
}
