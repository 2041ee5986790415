import { ElMessage } from 'element-plus/es/components/message/index'
import { ElMessageBox } from 'element-plus/es/components/message-box/index'

// The Enter that started an action must not also answer its question: the box takes the focus
// before that key's press reaches it, so the question waits until the key is up.
let keyDown = false
addEventListener('keydown', () => (keyDown = true), true)
addEventListener('keyup', () => (keyDown = false), true)
const keyUp = () =>
  keyDown
    ? new Promise<void>((resolve) => addEventListener('keyup', () => resolve(), { once: true }))
    : Promise.resolve()

/**
 * Asks once, runs the action and says what happened. With `reason`, the question takes a required text
 * (a cancel reason, a refusal) that the action receives. Resolves true when the action was done.
 */
export async function confirmAction(o: {
  title: string
  message: string
  confirm: string
  done: string
  danger?: boolean
  reason?: { label: string; required: string }
  action: (reason: string) => Promise<unknown>
}): Promise<boolean> {
  let reason = ''
  await keyUp()
  try {
    const options = {
      confirmButtonText: o.confirm,
      cancelButtonText: '取消',
      type: o.danger ? ('warning' as const) : undefined,
      confirmButtonClass: o.danger ? 'el-button--danger' : undefined,
    }
    if (o.reason) {
      const answer = await ElMessageBox.prompt(o.message, o.title, {
        ...options,
        inputPlaceholder: o.reason.label,
        inputValidator: (v) => (v && v.trim() ? true : o.reason!.required),
        inputType: 'textarea',
      })
      reason = answer.value.trim()
    } else {
      await ElMessageBox.confirm(o.message, o.title, options)
    }
  } catch {
    return false
  }
  try {
    await o.action(reason)
  } catch (err) {
    ElMessage.error((err as Error).message)
    return false
  }
  ElMessage.success(o.done)
  return true
}

export const failed = (err: unknown) => ElMessage.error((err as Error).message)

/** Runs a save and says it is done; a failure is shown instead. Resolves true when saved. */
export async function saved(action: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await action()
  } catch (err) {
    failed(err)
    return false
  }
  ElMessage.success(done)
  return true
}
