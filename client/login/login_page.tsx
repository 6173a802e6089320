import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Colores, frame } from '../utilities/styles';
import type { Login1State } from './login1_state';
import { FormLogin } from './components/c_form_login';
import { BtnEntrar } from './components/c_btn_entrar_login';
import { LinkMark } from '../utilities/ui/link_mark';
import { AppVersion } from '../utilities/server/config';

/**
 * The login's page. Every length is a share of the frame in CSS, not a number read from the
 * window, so the same markup is right at any size: it is also rendered at build time into the
 * page the host serves, and shows before the script has arrived.
 */
export function LoginPage({ state }: { state: Login1State }) {
  const gap = frame.h(0.027);
  const itemWidth = frame.w(0.45);
  const logoArea = frame.h(0.22);
  // The frame is always landscape (turned in a portrait window), so the logo's limit is its area.
  const logo = `min(${frame.w(0.3)}, ${frame.h(0.3)}, ${logoArea})`;
  return (
    <Box
      sx={{
        minHeight: frame.h(1),
        height: frame.h(1),
        overflowY: 'auto',
        // The same picture in a far smaller file where the browser reads it; the PNG elsewhere.
        background: 'url(assets/images/bg1.png)',
        backgroundImage:
          'image-set(url(assets/images/bg1.webp) type("image/webp"), url(assets/images/bg1.png) type("image/png"))',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        position: 'relative',
      }}
    >
      <LinkMark corner />
      <Typography
        component="small"
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 4,
          fontSize: 11,
          color: 'rgba(0, 0, 0, 0.45)',
        }}
      >
        Versión {AppVersion}
      </Typography>
      <Box sx={{ width: itemWidth, flexShrink: 0 }} />
      <Box
        sx={{
          width: frame.w(0.52),
          minHeight: frame.h(0.95),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ height: gap, flexShrink: 0 }} />
        <Box
          sx={{ height: logoArea, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Box
            component="img"
            src="assets/images/isotipo.png"
            alt="VARDEX"
            sx={{
              width: logo,
              height: logo,
              objectFit: 'contain',
              borderRadius: '50%',
              boxShadow: '4px 4px 10px 2px rgba(0, 0, 0, 0.5)',
            }}
          />
        </Box>
        <Box sx={{ height: gap, flexShrink: 0 }} />
        <Typography
          component="h1"
          sx={{ fontSize: 18, color: Colores.primary, textAlign: 'center' }}
        >
          Ingresar tus datos para iniciar tu sesión.
        </Typography>
        <Box sx={{ height: gap, flexShrink: 0 }} />
        <FormLogin state={state} width={itemWidth} />
        <Box sx={{ height: gap, flexShrink: 0 }} />
        <BtnEntrar state={state} width={itemWidth} />
        <Box sx={{ height: frame.h(0.02), flexShrink: 0 }} />
        <Typography
          sx={{
            width: itemWidth,
            fontSize: 16,
            fontWeight: 600,
            color: 'rgba(0, 0, 0, 0.54)',
            textAlign: 'center',
          }}
        >
          Si olvidó su contraseña comuniquese con el administrador del sistema.
        </Typography>
        <Box
          sx={{
            width: itemWidth,
            height: frame.h(0.07),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: Colores.primary }}>From Brisandal</Typography>
        </Box>
      </Box>
    </Box>
  );
}
