// The files of an evidence that this device does not hold, as the back-end registered them.
import type { EvidenceFileInfo } from '../model/evidence_detail_entry'

export const RemoteFilesTexts = {
  notHere: '文件不在本机，以下为服务器登记的文件信息',
  size: '大小：',
  hash: 'SHA-1：',
} as const

/** A size as people read it: "512 B", "1.50 KB", "2.00 MB". */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.trunc(bytes) || 0)} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let v = bytes / 1024
  let u = 0
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024
    u++
  }
  return `${v.toFixed(2)} ${units[u]}`
}

/** One line of each file: its position from 1, "." and its name; then its size and its SHA-1. */
export function remoteFileLines(files: readonly EvidenceFileInfo[]): Array<{ title: string; size: string; hash: string }> {
  return files.map((f, i) => ({
    title: `${i + 1}.${f.fileName ?? ''}`,
    size: `${RemoteFilesTexts.size}${formatFileSize(f.fileSize ?? 0)}`,
    hash: `${RemoteFilesTexts.hash}${f.fileHash ?? ''}`,
  }))
}
