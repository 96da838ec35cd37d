// The feedback controls no first screen needs, in a chunk of their own.
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'

export { ActionSheet, showImagePreview } from 'vant'
