import { Store } from '../utilities/store';
import { LoadingState } from '../utilities/loading';
import { credentialFields } from '../utilities/credentials';
import type { ScreenContext } from '../utilities/screen_stack';
import type { ServedLogin } from './login_shell';
import { LoginUser, VerificarSesion, type LoginDeps } from './s_login';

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
  /** "Entrar" pressed on the login served with the page, not yet run. */
  private servedEntrar = false;

  constructor(private readonly deps: Login1Deps) {
    super();
  }

  readonly loadIn = (caption: string): void => this.loading.loadIn(caption);
  readonly loadout = (): void => this.loading.loadout();

  /**
   * Runs the stored-session check once per screen, however often the view mounts; then an
   * "Entrar" pressed on the served login, if the check left the operator here.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await VerificarSesion(this.deps.ctx, this.loadIn, this.loadout, this.deps);
    if (this.servedEntrar && this.deps.ctx.isAlive()) await this.entrar();
  }

  /** Texts typed, and the password shown or not, on the login served with the page. */
  takeOver(served: ServedLogin): void {
    this.user.setText(served.user);
    this.pass.setText(served.pass);
    this.passwordHidden = !served.passwordShown;
    this.servedEntrar = served.entrar;
  }

  readonly togglePassword = (): void => {
    this.passwordHidden = !this.passwordHidden;
    this.emit();
  };

  /** The login action of the button and of the password field's "done". */
  readonly entrar = async (): Promise<void> => {
    // One press is one login: a press in the app stands for the one noted on the served page.
    this.servedEntrar = false;
    this.loadIn('Solicitando Acceso...');
    await LoginUser(this.deps.ctx, this.form, this.user, this.pass, this.deps);
    this.loadout();
  };
}
