/*
 * Draws the login button and hands its presses to the state's entrar, which validates the fields
 * and ignores presses while a login is running.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import { Textbtnstyle } from '../../utilities/styles';
import type { Login1State } from '../login1_state';
import { ENTRAR_TEXT } from '../login_shell';

/** Always enabled: while the login waits the placeholder covers the whole screen. */
export function BtnEntrar({ state, width }: { state: Login1State; width: string }) {
  // Applied as an inline style, which outranks the theme's classes; the width comes from the page,
  // which gives the form the same one.
  const look = Textbtnstyle();
  return (
    <Button
      variant="contained"
      onClick={() => void state.entrar()}
      style={{ ...look, width }}
      sx={{ '&:hover': { backgroundColor: look.backgroundColor } }}
    >
      <Typography variant="titleMedium" component="span" sx={{ whiteSpace: 'pre' }}>
        {ENTRAR_TEXT}
      </Typography>
      <LoginIcon data-testid="LoginIcon" sx={{ fontSize: 25, color: '#FFFFFF' }} />
    </Button>
  );
}
