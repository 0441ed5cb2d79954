import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../app/authentication.service';
import { RoleRouting } from '../../app/role-home';
import { isAbsent } from '../../services/api';
import { AccountsApi } from '../../services/api/accounts';
import { UsersApi } from '../../services/api/users';
import { LocalStore } from '../../services/local-store';
import { FailureToast } from '../../shared/failure-toast';
import { loggedInUser } from './login-answer';

/** The loading indicator of a login closes by itself after this long, answer or not. */
export const LOGIN_LOADING_MS = 1000;
/** How long the success and refusal toasts stay. */
export const LOGIN_TOAST_MS = 3000;

export const REFUSED_MESSAGE = 'Mot de passe ou identifiant incorrect';

export interface Credentials {
  email: string;
  password: string;
}

export interface LoginOptions {
  /** Text of the loading indicator, read by the screen when it was built. */
  loadingText: string;
  /**
   * `login` from the login screen, which then reports the push identifier in a
   * separate update; `loginpush` from the dialog, whose body carries it.
   */
  operation: 'login' | 'loginpush';
  /** Runs once the answer has been handled up to the stored session, or after the refusal toast. */
  afterAnswer?: () => void;
}

/** `accepted`: session open, role routing under way; `failed`: no usable answer, nothing changed. */
export type LoginOutcome = 'accepted' | 'refused' | 'failed';

/**
 * One login, as both the login screen and the login dialog run it: loading
 * indicator, request, toast, session flag, stored identity and credentials,
 * then the role's menu and home after the routing delay.
 */
@Injectable({ providedIn: 'root' })
export class LoginFlow {
  private readonly accounts = inject(AccountsApi);
  private readonly users = inject(UsersApi);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthenticationService);
  private readonly roleRouting = inject(RoleRouting);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly failures = inject(FailureToast);

  /** Resolves once the answer has been handled; the role's home opens later, by itself. */
  async run(credentials: Credentials, options: LoginOptions): Promise<LoginOutcome> {
    const loading = await this.loadings.create({ message: options.loadingText, duration: LOGIN_LOADING_MS });
    void loading.present();

    const idpush = (await this.store.getItem('idpush')) || null;
    const body = { email: credentials.email, password: credentials.password, idpush };
    const answer =
      options.operation === 'login' ? await this.accounts.login(body) : await this.accounts.loginpush(body);
    if (isAbsent(answer)) {
      // A refusal such as too many attempts is told in the service's words; no answer at all shows nothing.
      await this.failures.show(answer, undefined, LOGIN_TOAST_MS);
      return 'failed';
    }

    if (answer === null) {
      await this.toast(REFUSED_MESSAGE);
      options.afterAnswer?.();
      return 'refused';
    }
    const user = loggedInUser(answer);
    if (!user) return 'failed';

    await this.toast(String(this.translate.instant('successlogin')), 'primary');
    this.auth.login(answer);
    await this.store.saveItem('iduser', user.id);
    await this.store.saveItem('role', user.role);
    await this.store.saveItem('email', credentials.email);
    await this.store.saveItem('password', credentials.password);
    // Stored even when missing, so that it always belongs to the last login.
    await this.store.saveItem('token', user.token);
    options.afterAnswer?.();

    if (options.operation === 'login') {
      // The answer is not needed and a failure must not hold up the login.
      void this.users.update(user.id, { pushid: idpush });
    }
    void this.roleRouting.openHome(user.role);
    return 'accepted';
  }

  private async toast(message: string, color?: 'primary'): Promise<void> {
    const toast = await this.toasts.create({ message, duration: LOGIN_TOAST_MS, position: 'bottom', color });
    void toast.present();
  }
}
