/** What each failure to use the data folder means to the person starting the server. */
const REASONS: Record<string, string> = {
  EROFS: '所在文件系统是只读的',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  ENOTDIR: '路径中有一段不是目录',
  // a recursive mkdir on a read-only file system reports the folder as missing
  ENOENT: '目录不存在且无法创建',
  EEXIST: '同名的文件已存在',
  SQLITE_READONLY: '数据库文件是只读的',
  SQLITE_CANTOPEN: '无法打开其中的数据库文件',
  SQLITE_FULL: '磁盘空间不足',
}

/** One line saying what is wrong with the data folder and where, or null for any other failure. */
export function dataDirProblem(e: unknown, dataDir: string): string | null {
  const err = e as { code?: unknown; path?: unknown }
  const code = typeof err?.code === 'string' ? err.code : ''
  const reason = REASONS[code] ?? (code.startsWith('SQLITE_READONLY') ? REASONS.SQLITE_READONLY : null)
  if (!reason) return null
  const where = typeof err.path === 'string' ? err.path : dataDir
  return `无法使用数据目录 ${dataDir}：${reason}（${code}，${where}）。请用 DATA_DIR 指定一个可写的目录，或修正它的权限后再启动。`
}

/** Runs a start step; a data-folder problem ends the process with its one line instead of a stack. */
export async function withDataDir<T>(dataDir: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (e) {
    const line = dataDirProblem(e, dataDir)
    if (line === null) throw e
    console.error(line)
    process.exit(1)
  }
}
