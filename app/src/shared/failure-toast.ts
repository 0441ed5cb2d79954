import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { failureMessage } from '../services/api';

/** How long a failure toast stays unless the screen gives its own duration. */
export const FAILURE_TOAST_MS = 3000;

/**
 * What a screen shows for a failed request: the service's own French words
 * when it refused the request (a 4xx whose body carries a `message`, such as
 * "Le fichier envoyé n'est pas une image"), else the screen's own text, which
 * stays for no answer at all and for server failures. `failure` is the absent
 * answer of an operation that retries, or the error of one that rejects.
 */
export function failureText(failure: unknown, ownText: string): string;
/** Without a text of the screen's own: the service's words, or undefined when it said nothing. */
export function failureText(failure: unknown, ownText?: string): string | undefined;
export function failureText(failure: unknown, ownText?: string): string | undefined {
  return failureMessage(failure) ?? ownText;
}

/** The failure toast at the bottom of the screen, as every screen shows it. */
@Injectable({ providedIn: 'root' })
export class FailureToast {
  private readonly toasts = inject(ToastController);

  /**
   * Shows `failureText(failure, ownText)`. A screen that shows nothing when no
   * answer came passes no text of its own: only a refusal's message is shown
   * then. Resolves to whether a toast was shown.
   */
  async show(failure: unknown, ownText?: string, duration = FAILURE_TOAST_MS): Promise<boolean> {
    const message = failureText(failure, ownText);
    if (message === undefined) return false;
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    void toast.present();
    return true;
  }
}
