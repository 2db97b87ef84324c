import { format } from 'date-fns'
import { h } from 'vue'
import { BOX_NAMES } from '../../bootstrap'
import { pickFile } from '../../platform/file_picker'
import { restartApp } from '../../platform/restart'
import { showToast } from '../../platform/toast'
import { closeAllOverlays } from '../../routes/overlay_history'
import { isSealedBackup, openSealedBackup, SealedBackupError } from '../../service/backup_crypto'
import { BackupFileError, cancelRestore, type PreparedRestore, prepareRestore, restore } from '../../service/restore'
import { showDialog } from '../../widgets/overlay'
import UxConfirm from '../../widgets/ux_confirm.vue'
import UxLoading from '../../widgets/ux_loading.vue'
import { underLoading } from '../under_loading'
import BackupPasswordDialog from './backup_password_dialog.vue'

export const RESTORE_QUESTION = '将用备份替换当前所有数据'
export const RESTORED = '已恢复备份'
export const RESTORE_FAILED = '恢复失败，数据没有改变'

/** What the question tells of the backup: its counts, and when it was made. */
export function restoreDetails(prepared: PreparedRestore): string {
  const { bills, accounts, ledgers } = prepared.counts
  return `账单 ${bills} 笔 · 账户 ${accounts} 个 · 账本 ${ledgers} 个\n备份于 ${format(prepared.createdAt, 'yyyy-MM-dd HH:mm')}`
}

/**
 * The backup in a picked file: the file itself, or, when sealed, what the password typed opens it to. A
 * wrong password is said in the dialog, which stays for another try; none when the user gave up.
 */
async function backupInside(file: Uint8Array): Promise<Uint8Array | undefined> {
  if (!isSealedBackup(file)) return file
  let opened: Uint8Array | undefined
  let damaged: SealedBackupError | undefined
  await showDialog(() =>
    h(BackupPasswordDialog, {
      title: '输入备份密码',
      content: '这个备份已加密',
      twice: false,
      submit: async (password: string) => {
        try {
          opened = await openSealedBackup(file, password)
        } catch (error) {
          if (error instanceof SealedBackupError && error.wrongPassword) return error.message
          damaged = error instanceof SealedBackupError ? error : new SealedBackupError(false)
        }
        return undefined
      },
    }),
  )
  if (damaged !== undefined) throw damaged
  return opened
}

/** Asks whether to replace everything by the backup; true on "确定". */
function confirmed(prepared: PreparedRestore): Promise<boolean> {
  let yes = false
  return showDialog(() =>
    h(UxConfirm, {
      title: RESTORE_QUESTION,
      content: restoreDetails(prepared),
      onConfirm: () => {
        yes = true
        void closeAllOverlays()
      },
    }),
  ).then(() => yes)
}

/**
 * 恢复数据: the user picks a backup; it is checked through before anything changes, the user is asked,
 * and on yes every store is replaced by it and the app starts again at its first route. A file that is
 * no backup is named so and changes nothing.
 */
export async function restoreFromBackupFile(): Promise<void> {
  const picked = await pickFile('.zip,application/zip')
  if (picked === undefined) return
  let prepared: PreparedRestore
  try {
    const bytes = await backupInside(await picked.bytes())
    if (bytes === undefined) return
    prepared = await underLoading('正在检查备份', async () => prepareRestore(bytes, BOX_NAMES))
  } catch (error) {
    showToast(error instanceof BackupFileError || error instanceof SealedBackupError ? error.message : RESTORE_FAILED)
    return
  }
  if (!(await confirmed(prepared))) {
    await cancelRestore(prepared).catch(() => undefined)
    return
  }
  void showDialog(() => h(UxLoading, { label: '正在恢复' }), { barrierDismissible: false })
  // The stores are closed from the switch on, so the app starts again whatever the outcome: on the backup,
  // or, when the switch failed before it was certain, on the data as it was.
  const outcome = await restore(prepared).then(
    () => RESTORED,
    () => RESTORE_FAILED,
  )
  restartApp(outcome)
}
