// Dialogs and the action sheet, in a chunk of their own: the sign-in screen
// needs neither, so they load the first time one is shown.
export { ActionSheet, showConfirmDialog, showDialog } from 'vant';
