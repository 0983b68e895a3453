import { REFUSED_MESSAGE } from '../../core/api';
import { Controller } from '../../core/controller';

// Sign-in state and its one action. The view draws from the fields below and re-renders on
// every announcement; all rules live here so they run without a screen.

/** Something without blanks or at-signs, an at-sign, something, a dot, something. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const ENTER_EMAIL_AND_PASSWORD = 'Enter your email and password.';
export const LOGIN_FADE_MS = 700;

interface LoginDeps {
  /** AppState's login: null on success, else the text to show. */
  login: (email: string, password: string) => Promise<string | null>;
  /** Signed in: commit the autofill session, a medium haptic, then replace everything by the shell. */
  onSignedIn: () => void;
  /** Takes the keyboard focus away. */
  blur?: () => void;
}

export class LoginController extends Controller {
  private _email = '';
  private _password = '';
  private _obscure = true;
  private _busy = false;
  private _error: string | null = null;
  private _shakes = 0;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  get email(): string {
    return this._email;
  }

  get password(): string {
    return this._password;
  }

  get obscure(): boolean {
    return this._obscure;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get shakes(): number {
    return this._shakes;
  }

  setEmail(text: string): void {
    this._email = text;
    this.notify();
  }

  setPassword(text: string): void {
    this._password = text;
    this.notify();
  }

  toggleObscure(): void {
    this._obscure = !this._obscure;
    this.notify();
  }

  /** From the "Sign in" button and from the password field's done key alike. */
  readonly submit = async (): Promise<void> => {
    // A sign-in already running is not started twice (the done key is not a busy button).
    if (this._busy || this.disposed) return;
    this.deps.blur?.();
    const email = this._email.trim();
    const password = this._password;
    if (!EMAIL_PATTERN.test(email) || password.length === 0) {
      this.fail(ENTER_EMAIL_AND_PASSWORD);
      return;
    }
    this._busy = true;
    this._error = null;
    this.notify();
    let message: string | null;
    try {
      message = await this.deps.login(email, password);
    } catch {
      // login gives the server's refusals as text; anything else still has to end the spinner.
      message = REFUSED_MESSAGE;
    }
    if (this.disposed) return;
    if (message === null) {
      // Stays busy: the button keeps spinning while the shell fades in over it.
      this.deps.onSignedIn();
      return;
    }
    this._busy = false;
    this.fail(message);
  };

  private fail(message: string): void {
    this._error = message;
    this._shakes++;
    this.notify();
  }
}
