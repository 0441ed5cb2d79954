import { InjectionToken, type Type } from '@angular/core';

/** A dialog component, loaded when first opened. */
export type DialogLoader = () => Promise<Type<unknown>>;

/**
 * The dialogs of the patient file that other screens own: the health
 * questionnaire (`form1`) and the consultation dialog (`modal-appointement`).
 * Each opens with `paramID` and closes with "Modal Removed". Until a dialog
 * is part of the app its loader is null, and the file opens the screen that
 * stands for it at its route instead (the questionnaire, for now).
 */
export interface FileDialogs {
  questionnaire: DialogLoader | null;
  consultation: DialogLoader | null;
}

/** The dialogs' names, read out by screen readers as each opens. */
export const FILE_DIALOG_NAMES: Record<keyof FileDialogs, string> = {
  questionnaire: 'Nouveau questionnaire de santé',
  consultation: 'Consultation',
};

export const FILE_DIALOGS = new InjectionToken<FileDialogs>('FILE_DIALOGS', {
  providedIn: 'root',
  factory: () => ({
    questionnaire: () => import('../screens/form1/form1').then((m) => m.Form1),
    consultation: () => import('../screens/modal-appointement/modal-appointement').then((m) => m.ModalAppointement),
  }),
});
