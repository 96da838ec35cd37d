// The toasts and the loading indicator, in a chunk of their own: no first screen shows one
// before it is usable.
import { allowMultipleToast } from 'vant'
import 'vant/es/toast/style/index'

// The loading indicator and message toasts are separate: hiding one must not hide the other.
allowMultipleToast(true)

export { showLoadingToast, showToast } from 'vant'
