/**
 * What the consultation, questionnaire and quote dialogs (and the login dialog)
 * hand back on closing, whatever happened in them: their openers take it only
 * as a signal to load again what the dialog may have changed.
 */
export const MODAL_REMOVED = 'Modal Removed';
