/**
 * The UI kit's toasts and dialogs, with their styles, in a file of their own: the first frame draws none of them.
 * The platform fetches it once the first screen is up (ui.prepare), and at the latest with the first one shown.
 */
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
