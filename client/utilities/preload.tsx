import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScreenSize } from './ui/screen_size';

export const LOADING_IMAGE = 'assets/images/loading.gif';

/** The full-screen loading placeholder: the animated image with the caption below it. */
export function PreLoad({ caption }: { caption: string }) {
  const size = useScreenSize();
  return (
    <Box
      role="progressbar"
      aria-label={caption}
      sx={{
        bgcolor: '#FFFFFF',
        width: '100%',
        height: size.height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={LOADING_IMAGE}
        alt=""
        // Not fetched while the placeholder stands hidden (as it does under every first screen).
        loading="lazy"
        sx={{ width: size.width * 0.3, height: size.height * 0.3, objectFit: 'contain' }}
      />
      {/* Read from the line: the primary colour, not the light grey of the body text. */}
      <Typography variant="bodyMedium" sx={{ color: 'primary.main' }}>
        {caption}
      </Typography>
    </Box>
  );
}

export function preLoad(_ctx: unknown, caption: string) {
  return <PreLoad caption={caption} />;
}
