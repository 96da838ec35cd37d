// A one-click change of a row (disable, sign out): asked for confirmation, sent once under its
// own key, its result or refusal shown as a message.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { api, ApiError, newSubmitKey } from './api'

export async function confirmedChange(question: string, path: string, body: object): Promise<boolean> {
  const sure = await ElMessageBox.confirm(question, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    .then(() => true)
    .catch(() => false)
  if (!sure) return false
  try {
    await api.post(path, body, { once: newSubmitKey() })
    ElMessage.success('操作成功')
    return true
  } catch (e) {
    ElMessage.error(e instanceof ApiError ? e.message : String(e))
    return false
  }
}
