export { AlertDialog } from './AlertDialog';
export type { AlertButton, AlertDialogProps, AlertRequest } from './AlertDialog/types';
export { SNACKBAR_MS, Snackbar, hiddenSnackbar, useSnackbar, type SnackbarState } from './Snackbar';
