import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { FormField, FormHandle, required, type Rule } from '../utilities/rules/form';
import type { NavContext } from '../utilities/screen_stack';
import type { Services } from '../utilities/server/services';
import { PASS_MAX } from '../utilities/rules/credentials';
import { SaveChangePass } from './s_cambio_clave';

export const IGUALES = 'Las contraseñas deben ser iguales';
export const MINIMO = 'Mínimo 6 cracteres.';

const sameAs =
  (other: FormField): Rule =>
  (text) =>
    text === other.text ? null : IGUALES;
const minSix: Rule = (text) => (text.length < 6 ? MINIMO : null);

export type PassFieldName = 'actual' | 'nueva' | 'confirmar';

/** The password change screen: loading convention, the three fields and their hidden flags. */
export class CambioClaveState extends Store {
  readonly loading = new LoadingState('Cargando..');
  readonly form = new FormHandle();
  readonly actual = new FormField(PASS_MAX);
  readonly nueva = new FormField(PASS_MAX);
  readonly confirmar = new FormField(PASS_MAX);
  hidden: Record<PassFieldName, boolean> = { actual: true, nueva: true, confirmar: true };

  constructor(private readonly services: Services) {
    super();
    // Checked in this order; each field stops at its first failing rule.
    this.form.add(this.actual, required);
    this.form.add(this.nueva, required, sameAs(this.confirmar), minSix);
    this.form.add(this.confirmar, required, sameAs(this.nueva), minSix);
  }

  readonly loadIn = (caption: string): void => this.loading.loadIn(caption);
  readonly loadout = (): void => this.loading.loadout();

  toggle(name: PassFieldName): void {
    this.hidden = { ...this.hidden, [name]: !this.hidden[name] };
    this.emit();
  }

  /** The save action; `nav` is used only to return to the login if the server ends the session. */
  readonly guardar = async (nav: NavContext): Promise<void> => {
    this.loadIn('Guardando...');
    await SaveChangePass(nav, this.form, this.nueva, this.actual, this.services);
    this.loadout();
  };
}
