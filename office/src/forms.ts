// What every form of the console does with a submit: checks beside the fields first, then one
// request at a time under one submit key (a double click or a retry sends the same key), and a
// refused field's message from the service beside that field.
import { nextTick, reactive, ref, watch, type Ref, type WatchSource } from 'vue'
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
    /** A form started afresh: no messages of the last one, and a new submit. */
    clear() {
      for (const name of Object.keys(errors)) delete errors[name]
      key = newSubmitKey()
    },
    async run(form: FormInstance | undefined, work: (key: string) => Promise<void>, fieldOfCode: Record<number, string> = {}): Promise<boolean> {
      if (busy.value) return false
      // busy from the first click: a second one while the checks run is the same submit
      busy.value = true
      try {
        for (const name of Object.keys(errors)) delete errors[name]
        if (form && !(await form.validate().catch(() => false))) return false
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

/**
 * The submit of a form in a dialog: a change of `model` is a new submit, and each opening starts
 * afresh (`start` fills the form in) without the last opening's messages, the checks' or the service's.
 */
export function useDialogSubmit(open: Ref<boolean>, form: Ref<FormInstance | undefined>, model: WatchSource | object, start: () => void) {
  const submit = useSubmit()
  watch(model, () => submit.changed(), { deep: true })
  watch(open, async (now) => {
    if (!now) return
    start()
    submit.clear()
    await nextTick()
    form.value?.clearValidate()
  })
  return submit
}

/** A field's rule: it must be filled in. */
export const required = (message: string) => ({ required: true, message, trigger: ['blur', 'change'] })

/** A field's rule: at most `max` characters. */
export const atMost = (max: number) => ({ max, message: `不能超过 ${max} 个字`, trigger: 'blur' })
