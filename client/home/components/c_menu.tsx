import type { LoadIn, LoadOut } from '../../utilities/loading';

export interface MenuopcProps {
  loadIn: LoadIn;
  loadout: LoadOut;
  refresh: () => void;
}

/** Refresh and the user menu at the right of the home screen's title bar. */
export function Menuopc(_props: MenuopcProps) {
  return null;
}
