import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LoadingLayers } from '../utilities/loading_layers';
import { useScreenContext } from '../utilities/screen_stack_view';
import { useScreenSize } from '../utilities/screen_size';
import { browserServices } from '../utilities/services';
import { Colores } from '../utilities/styles';
import { PreLoad } from '../utilities/preload';
import { afterPaint } from '../utilities/after_paint';
import { Login1State } from './login1_state';
import { FormLogin } from './components/c_form_login';
import { BtnEntrar } from './components/c_btn_entrar_login';

// The home screen and all under it come in their own chunk, fetched while the form shows, so the
// first screen needs only the frame and the login.
const loadHome = () => import('../home');
const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.Home })));

function HomeScreen() {
  return (
    <Suspense fallback={<PreLoad caption="Cargando..." />}>
      <LazyHome />
    </Suspense>
  );
}

/** The first screen, and where a logout or an ended session returns. */
export function Login1() {
  const ctx = useScreenContext();
  const [state] = useState(
    () =>
      new Login1State({
        ctx,
        services: browserServices,
        openHome: (c) => c.stack.replaceAll(() => <HomeScreen />),
      }),
  );
  // After the form is painted: the session check re-renders it and the home chunk is evaluated.
  useEffect(
    () =>
      afterPaint(() => {
        void state.start();
        void loadHome().catch(() => undefined);
      }),
    [state],
  );
  return (
    <LoadingLayers state={state.loading}>
      <LoginPage state={state} />
    </LoadingLayers>
  );
}

function LoginPage({ state }: { state: Login1State }) {
  const size = useScreenSize();
  // The size is the frame's: in a turned portrait window it is landscape too.
  const landscape = size.width >= size.height;
  const gap = size.height * 0.027;
  const itemWidth = size.width * 0.45;
  const logoArea = size.height * 0.22;
  const logo = Math.min(
    size.width * (landscape ? 0.3 : 0.45),
    size.height * (landscape ? 0.3 : 0.45),
    logoArea,
  );
  return (
    <Box
      sx={{
        minHeight: size.height,
        height: size.height,
        overflowY: 'auto',
        backgroundImage: 'url(assets/images/bg1.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
      }}
    >
      <Box sx={{ width: landscape ? size.width * 0.45 : 0, flexShrink: 0 }} />
      <Box
        sx={{
          width: landscape ? size.width * 0.52 : '100%',
          minHeight: size.height * 0.95,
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
        <Box sx={{ height: size.height * 0.02, flexShrink: 0 }} />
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
            height: size.height * 0.07,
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
