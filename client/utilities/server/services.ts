import { Requests } from '../requests';
import { DatosSesion } from '../datos_sesion';
import { ToastNotify } from '../toastnotify';

/**
 * How a screen makes its own request layer and session store. Each owner makes fresh ones; tests
 * hand a factory pointed at their server and an in-memory store.
 */
export interface Services {
  makeRequests(): Requests;
  makeDatos(): DatosSesion;
}

export const browserServices: Services = {
  makeRequests: () =>
    new Requests({ toast: new ToastNotify(), datos: new DatosSesion(new ToastNotify()) }),
  makeDatos: () => new DatosSesion(new ToastNotify()),
};
