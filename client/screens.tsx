// The screens after the login, composed in one place: each screen is handed the openers of the
// screens it leads to, and none imports another. Start-up loads this file as its own chunk.
import { Home } from './home';
import type { HomeViewScreens } from './home/home_screens';
import { Parada } from './paradas';
import { Trazabilidad } from './trazabilidad';
import { Desvio } from './desvios';
import { ResumenTurno } from './resumen_turno';
import { CambioClave } from './cambio_clave';

const homeScreens: HomeViewScreens = {
  panels: (ctx) => ({
    openParada: (args) => ctx.stack.push(() => <Parada {...args} />),
    openTrazabilidad: ({ traceabilityCode, dashboard }) =>
      ctx.stack.push(() => (
        <Trazabilidad traceabilityCode={traceabilityCode} dashboard={dashboard} />
      )),
    openDesvio: (args) => ctx.stack.push(() => <Desvio {...args} />),
  }),
  resumenTurno: (record) => <ResumenTurno record={record} />,
  cambioClave: () => <CambioClave />,
};

/** The operator's screen for the whole shift, with what it opens. */
export function HomeScreen() {
  return <Home screens={homeScreens} />;
}
