import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** A loading indicator on screen; `close` may come before it is fully shown. */
export interface Indicator {
  close(): Promise<void>;
}

/** Toasts at the bottom of the screen and loading indicators; created in an injection context. */
export class Overlays {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  toast(message: string, duration: number): void {
    void this.toasts.create({ message, duration, position: 'bottom' }).then((toast) => toast.present());
  }

  /** With no message, a spinner alone; with a duration, it closes by itself. */
  indicator(message?: string, duration?: number): Indicator {
    const shown = this.loadings.create({ message, duration, spinner: 'crescent' }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return {
      close: async () => {
        await (await shown).dismiss();
      },
    };
  }
}
