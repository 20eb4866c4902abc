/*
 * Writes a backup of the running service's data and restores one. The backup command works through
 * a built application, whereas restore gets only the settings, because it replaces the database
 * and so must run without one open.
 */
import path from 'node:path'
import { backupsDir, freshBackupDir, writeBackup } from '../backup/backup.js'
import { restoreBackup } from '../backup/restore.js'
import type { AdminCommand } from './types.js'

export const commands: Record<string, AdminCommand> = {
  backup: {
    usage: '[目录]  在线备份数据库及其引用的图片（服务可照常运行），默认写到 DATA_DIR/backups/<时间>',
    async run(app, [dir]) {
      // A relative directory is resolved against commandDir; an absolute one is taken as it is.
      const target = dir ? path.resolve(app.settings.commandDir, dir) : freshBackupDir(backupsDir(app))
      const { manifest, bytes } = await writeBackup(app, target, 'command')
      const lines = [`已备份到 ${target}：共 ${bytes} 字节，数据库 1 个，图片 ${manifest.uploads.length} 张`]
      // Missing picture files are reported but do not fail the backup.
      if (manifest.missing.length)
        lines.push(`数据库引用但文件已不存在的图片 ${manifest.missing.length} 张（见 manifest.json 的 missing）`)
      return lines.join('\n')
    },
  },
  restore: {
    usage: '<备份目录>  校验备份后恢复到 DATA_DIR（服务须先停止；原数据库会移到 before-restore-<时间>）',
    // the database must not be open (nor migrated, nor seeded) while it is replaced
    async run() {
      // The runner looks for standalone first, so this is reached only by a caller that skips that
      // check.
      throw new Error('restore 不打开数据库运行')
    },
    async standalone(settings, [dir]) {
      if (!dir) throw new Error('请指定备份目录')
      return restoreBackup(path.resolve(settings.commandDir, dir), settings)
    },
  },
}
