// What every form of the console does with a submit: checks beside the fields first, then one
// request at a time under one submit key (a double click or a retry sends the same key), and a
// refused field's message from the service beside that field.
import { reactive, ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiError, newSubmitKey } from './api'

export function useSubmit() {
  const errors = reactive<Record<string, string>>({})
  const busy = ref(false)
  let key = newSubmitKey()

  return {
    errors,
    busy,
    /** A form whose fields changed is a new submit. */
    changed() {
      key = newSubmitKey()
    },
    async run(form: FormInstance | undefined, work: (key: string) => Promise<void>, fieldOfCode: Record<number, string> = {}): Promise<boolean> {
      if (busy.value) return false
      for (const name of Object.keys(errors)) delete errors[name]
      if (form && !(await form.validate().catch(() => false))) return false
      busy.value = true
      try {
        await work(key)
        key = newSubmitKey()
        return true
      } catch (e) {
        const err = e instanceof ApiError ? e : new ApiError(-1, String(e))
        const field = err.field ?? fieldOfCode[err.code]
        if (field) errors[field] = err.message
        else ElMessage.error(err.message)
        return false
      } finally {
        busy.value = false
      }
    },
  }
}

/** A field's rule: it must be filled in. */
export const required = (message: string) => ({ required: true, message, trigger: ['blur', 'change'] })

/** A field's rule: at most `max` characters. */
export const atMost = (max: number) => ({ max, message: `不能超过 ${max} 个字`, trigger: 'blur' })
