import type { ModalController } from '@ionic/angular';
import type { Id } from '../../services/api';
import { FILE_DIALOG_NAMES } from '../../shared/file-dialogs';
import { Form1 } from './form1';

/**
 * Opens the health questionnaire dialog for a patient (`paramID`, the patient's
 * user id) and resolves when it has closed, saved or not: the opener then loads
 * again what the dialog may have changed. The dialog closes with "Modal Removed".
 */
export async function openForm1(modals: ModalController, paramID: Id): Promise<void> {
  const dialog = await modals.create({
    component: Form1,
    componentProps: { paramID },
    // The dialog's name, for screen readers.
    htmlAttributes: { 'aria-label': FILE_DIALOG_NAMES.questionnaire },
  });
  await dialog.present();
  await dialog.onDidDismiss();
}
