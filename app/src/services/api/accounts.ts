import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api';
import type { Reply, RouteAnswer, RouteBody } from './routes';

/** Logging in, registering and asking for a new password. */
@Injectable({ providedIn: 'root' })
export class AccountsApi {
  private readonly api = inject(ApiService);

  /** JSON null when the credentials are refused. */
  login(body: RouteBody<'POST /login'>): Reply<'POST /login'> {
    return this.api.login(body);
  }

  /** As `login`, and records the push identifier `idpush`. */
  loginpush(body: RouteBody<'POST /loginpush'>): Reply<'POST /loginpush'> {
    return this.api.loginpush(body);
  }

  /** One attempt: a failure rejects with an `ApiError`, which carries the service's message of a refusal. */
  register(body: RouteBody<'POST /register'>): Promise<RouteAnswer<'POST /register'>> {
    return this.api.register(body);
  }

  forgotPassword(body: RouteBody<'POST /forgotpassword'>): Reply<'POST /forgotpassword'> {
    return this.api.forgetpassword(body);
  }
}
