import type { HomeState } from './home_state';

/** Fetches the registrations of the current traceability and hands them to the panels. */
export async function generarListado(_home: HomeState): Promise<void> {}

/** Deletes the current cart, pallet or weight and lists again. */
export async function eliminarCoche(
  _home: HomeState,
  _user: string,
  _pass: string,
): Promise<void> {}
