import { ElMessage, ElMessageBox } from 'element-plus'
import { call } from './api'

/** Asks for a text (a note, a reason) in a dialog; null when cancelled. */
export async function askText(title: string, label: string, required: boolean): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => (!required || (v ?? '').trim() !== '' ? true : `请填写${label}`),
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

/** One change on the server: its message on success, the refusal as an error toast; true when done. */
export async function act(
  endpoint: string,
  body: Record<string, unknown>,
  done = '已完成',
): Promise<boolean> {
  try {
    await call(endpoint, body)
    ElMessage.success(done)
    return true
  } catch (e) {
    ElMessage.error((e as Error).message)
    return false
  }
}
