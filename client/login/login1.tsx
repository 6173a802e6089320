import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stand-in first screen until the login form lands. */
export function Login1() {
  return (
    <Box sx={{ p: 4 }}>
      <Typography variant="h5">Acceso</Typography>
    </Box>
  );
}
