// Dialogs and the action sheet, in a chunk of their own: the sign-in screen
// needs neither, so they load the first time one is shown. Imported, then handed on, so that
// the build's style step sees the import and brings their style sheets into this chunk.
import { ActionSheet, showConfirmDialog, showDialog } from 'vant';

export { ActionSheet, showConfirmDialog, showDialog };
