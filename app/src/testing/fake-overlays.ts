import type { AlertButton, AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * Stand-ins for the toolkit's overlay controllers that record what a screen
 * shows, with the time of the fake clock, so a test reads toasts, indicators,
 * alerts and dialogs as a user sees them. Each has a `provider` for the test bed.
 */

export interface ShownToast {
  message: string;
  duration: number | undefined;
  /** The options as the screen gave them. */
  options: ToastOptions;
  /** `Date.now()` when it was presented. */
  at: number;
}

export class FakeToasts {
  /** In the order they were presented. */
  readonly shown: ShownToast[] = [];
  /** Called when a screen creates a toast, to note it among other steps. */
  onCreate: (options: ToastOptions) => void = () => undefined;

  readonly provider = {
    provide: ToastController,
    useValue: {
      create: async (options: ToastOptions) => {
        this.onCreate(options);
        return {
          present: async () =>
            void this.shown.push({
              message: String(options.message),
              duration: options.duration,
              options,
              at: Date.now(),
            }),
          dismiss: async () => true,
        };
      },
    },
  };

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}

export interface ShownIndicator {
  message: string | undefined;
  duration: number | undefined;
  options: LoadingOptions;
  open: boolean;
  shownAt: number;
  closedAt?: number;
  /** How many times the screen asked to close it. */
  dismissals: number;
}

/** Loading indicators; one with a duration closes by itself when the fake clock reaches it. */
export class FakeLoadings {
  /** Every indicator created, presented or not, in order. */
  readonly created: ShownIndicator[] = [];
  /** How long `dismiss` takes to resolve, as the toolkit's closing animation does; the indicator is gone at once. */
  closingMs = 0;

  readonly provider = {
    provide: LoadingController,
    useValue: {
      create: async (options: LoadingOptions = {}) => {
        const indicator: ShownIndicator = {
          message: typeof options.message === 'string' ? options.message : undefined,
          duration: options.duration,
          options,
          open: false,
          shownAt: 0,
          dismissals: 0,
        };
        this.created.push(indicator);
        const close = () => {
          if (!indicator.open) return false;
          indicator.open = false;
          indicator.closedAt = Date.now();
          return true;
        };
        return {
          present: async () => {
            indicator.open = true;
            indicator.shownAt = Date.now();
            if (options.duration) setTimeout(close, options.duration);
          },
          dismiss: async () => {
            indicator.dismissals += 1;
            const closed = close();
            if (this.closingMs > 0) await new Promise((resolve) => setTimeout(resolve, this.closingMs));
            return closed;
          },
        };
      },
    },
  };

  /** The indicators presented, in order. */
  presented(): ShownIndicator[] {
    return this.created.filter((indicator) => indicator.shownAt > 0 || indicator.open);
  }

  open(): ShownIndicator[] {
    return this.created.filter((indicator) => indicator.open);
  }
}

/** Alerts: recorded as created; `press` runs a button's handler as a tap would. */
export class FakeAlerts {
  readonly created: AlertOptions[] = [];

  readonly provider = {
    provide: AlertController,
    useValue: {
      create: async (options: AlertOptions) => {
        this.created.push(options);
        return { present: async () => undefined, dismiss: async () => true };
      },
    },
  };

  last(): AlertOptions | undefined {
    return this.created.at(-1);
  }

  /** Taps the button of the last alert whose text is `text`; false when it has none. */
  press(text: string): boolean {
    const button = (this.last()?.buttons ?? []).find(
      (candidate): candidate is AlertButton => typeof candidate !== 'string' && candidate.text === text,
    );
    if (!button) return false;
    void button.handler?.(undefined);
    return true;
  }
}

/** Dialogs: recorded as created; each closes with `result` when the screen waits for it. */
export class FakeModals {
  readonly created: ModalOptions[] = [];
  /** What the next dialogs hand back on closing. */
  result: unknown = undefined;

  readonly provider = {
    provide: ModalController,
    useValue: {
      create: async (options: ModalOptions) => {
        this.created.push(options);
        return {
          present: async () => undefined,
          dismiss: async () => true,
          onDidDismiss: async () => ({ data: this.result }),
          onWillDismiss: async () => ({ data: this.result }),
        };
      },
    },
  };
}
