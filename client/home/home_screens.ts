import { createContext, type ReactNode } from 'react';
import type { JsonObject } from '../utilities/rules/json';
import type { ScreenContext } from '../utilities/screen_stack';
import type { HomeScreens } from './home_state';

/**
 * The screens the home screen opens, composed beside start-up (`client/screens.tsx`): a screen
 * imports no other screen.
 */
export interface HomeViewScreens {
  /** The panels' screens: stops, traceabilities, deviations. */
  panels(ctx: ScreenContext): HomeScreens;
  /** The shift summary over the dashboard's record. */
  resumenTurno(record: JsonObject): ReactNode;
  /** "Cambiar Clave". */
  cambioClave(): ReactNode;
}

/** The home screen's own views reach the screens they open through this. */
export const HomeViewScreensContext = createContext<HomeViewScreens | null>(null);
