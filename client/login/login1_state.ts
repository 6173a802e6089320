import { Store } from '../utilities/state/store';
import { LoadingState } from '../utilities/state/loading';
import { credentialFields } from '../utilities/rules/credentials';
import type { ScreenContext } from '../utilities/screen_stack';
import { LimpiarFormulario, LoginUser, VerificarSesion, type LoginDeps } from './s_login';

export interface Login1Deps extends LoginDeps {
  ctx: ScreenContext;
}

/** The login screen: the loading convention, the form and its two fields. */
export class Login1State extends Store {
  readonly loading = new LoadingState('Cargando..');
  private readonly fields = credentialFields();
  readonly form = this.fields.form;
  readonly user = this.fields.user;
  readonly pass = this.fields.pass;
  passwordHidden = true;
  private started = false;
  /** The stored-session check, while it runs. */
  private check: Promise<void> | null = null;
  /** A valid "Entrar" was pressed: the operator's login stands over a stored session. */
  private chosen = false;
  /** From a valid press until its login has answered. */
  private loggingIn = false;

  constructor(private readonly deps: Login1Deps) {
    super();
  }

  readonly loadIn = (caption: string): void => this.loading.loadIn(caption);
  readonly loadout = (): void => this.loading.loadout();

  /**
   * Runs the stored-session check once per screen, however often the view mounts; not at all
   * once the operator has pressed a valid "Entrar".
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.chosen) return;
    // The check's placeholder never takes the place of the login's, nor uncovers it.
    const loadIn = (caption: string) => {
      if (!this.loggingIn) this.loadIn(caption);
    };
    const loadout = () => {
      if (!this.loggingIn) this.loadout();
    };
    this.check = VerificarSesion(this.deps.ctx, loadIn, loadout, this.deps, () => this.chosen);
    await this.check;
    this.check = null;
  }

  readonly togglePassword = (): void => {
    this.passwordHidden = !this.passwordHidden;
    this.emit();
  };

  /**
   * The login action of the button and of the password field's "done", with the texts as they
   * stand at the press. One login at a time: further presses until it has answered are the same
   * burst, and the placeholder covers the form meanwhile.
   */
  readonly entrar = async (): Promise<void> => {
    if (this.loggingIn) return;
    const pressed = credentialFields();
    pressed.user.setText(this.user.text);
    pressed.pass.setText(this.pass.text);
    const valid = pressed.form.validate();
    this.user.setError(pressed.user.error);
    this.pass.setError(pressed.pass.error);
    if (!valid) return;
    this.chosen = true;
    this.loggingIn = true;
    this.loadIn('Solicitando Acceso...');
    // A refused check empties the store: the login stores its own session only after that.
    if (this.check) await this.check;
    await LoginUser(this.deps.ctx, pressed.form, pressed.user, pressed.pass, {
      ...this.deps,
      openHome: (ctx) => {
        this.deps.openHome(ctx);
        LimpiarFormulario(this.user, this.pass);
      },
    });
    this.loggingIn = false;
    this.loadout();
  };
}
