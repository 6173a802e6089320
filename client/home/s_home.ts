import { Store } from '../utilities/state/store';
import type { ToastNotify } from '../utilities/toastnotify';
import { isJsonObject } from '../utilities/rules/json';
import { textForm } from '../utilities/utilities';
import type { DatosSesion } from '../utilities/datos_sesion';
import type { LoadIn, LoadOut } from '../utilities/state/loading';
import type { NavContext } from '../utilities/screen_stack';
import type { Services } from '../utilities/server/services';

/** Empties the stored session; nothing is sent to the server. */
export async function Logout(
  datos: DatosSesion,
  toast: ToastNotify,
): Promise<{ success: boolean }> {
  const stored = await datos.SetDatosSesion('');
  if (!stored.success) return { success: false };
  toast.Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
  return { success: true };
}

/** The entries of the user menu; each acts through its own tap. */
export enum SampleItem {
  itemOne = 'itemOne',
  itemTwo = 'itemTwo',
  itemThree = 'itemThree',
}

export interface MenuopcDeps {
  ctx: NavContext;
  loadIn: LoadIn;
  loadout: LoadOut;
  services: Services;
  toast: ToastNotify;
}

/** The user menu of the home screen: the user's name, read once, and the logout. */
export class MenuopcState extends Store {
  userName = '';
  private readonly datos: DatosSesion;
  private readonly services: Services;
  private loaded = false;

  constructor(private readonly deps: MenuopcDeps) {
    super();
    this.services = deps.services;
    this.datos = this.services.makeDatos();
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    const read = await this.datos.GetDatosSesion();
    if (!read.success || !isJsonObject(read.data)) return;
    const user = read.data.user;
    this.userName = user === undefined || user === null ? '' : textForm(user);
    this.emit();
  }

  /** Returns whether the session was emptied; the host's placeholder shows meanwhile. */
  readonly salir = async (): Promise<boolean> => {
    this.deps.loadIn('Saliendo');
    this.emit();
    const result = await Logout(this.services.makeDatos(), this.deps.toast);
    this.deps.loadout();
    this.emit();
    if (result.success) this.deps.ctx.replaceAllWithLogin();
    return result.success;
  };
}
