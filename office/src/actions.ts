// A change that cannot be taken back (disable, sign out, a refusal): asked for confirmation
// first, in the one dialog every such button of the console uses.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { api, ApiError, newSubmitKey } from './api'

/** Asks `question`; true only when the user confirms. */
export function confirmed(question: string): Promise<boolean> {
  return ElMessageBox.confirm(question, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    .then(() => true)
    .catch(() => false)
}

/** A one-click change of a row: confirmed, sent once under its own key, its result or refusal shown as a message. */
export async function confirmedChange(question: string, path: string, body: object): Promise<boolean> {
  if (!(await confirmed(question))) return false
  try {
    await api.post(path, body, { once: newSubmitKey() })
    ElMessage.success('操作成功')
    return true
  } catch (e) {
    ElMessage.error(e instanceof ApiError ? e.message : String(e))
    return false
  }
}
