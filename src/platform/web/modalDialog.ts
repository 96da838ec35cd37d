// The modal dialogs, in a chunk of their own: no first screen shows one before it is usable.
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog } from 'vant'
