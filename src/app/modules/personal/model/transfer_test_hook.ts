// The browser tests' handle on the transfer queue (part of the test hook, see src/test_hook.ts): a
// signed-in user with storage credentials, files and records to upload, the transfer list, downloads.
import { Global } from '@/global'
import { StorageUtil } from '@/common/utils/storage'
import { COSManageService } from '@/app/service/cos_manage_service'
import { EvidenceDB } from '@/app/db/evidence_db'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { getFileStore } from '@/platform/file_store'
import { registerTransferQueue } from '../controllers/transfer_controller'
import type { SignedInUser, TransferTestHook } from '@/test_hook_types'

export type { SignedInUser, TransferTestHook }

let lastResult: unknown = 'none'

export function transferTestHook(): TransferTestHook {
  return {
    async signIn(user) {
      await Promise.all([
        Global.saveUserToken(user.token),
        Global.saveCosSecretId(user.secretId),
        Global.saveCosSecretKey(user.secretKey),
        Global.saveCosRegion(user.region),
        Global.saveCosBucketName(user.bucket),
      ])
      await StorageUtil.instance.flush()
      COSManageService.setup(user.region, user.secretId, user.secretKey)
    },
    async writeFile(path, size, seed) {
      const ws = await getFileStore().createWriteStream(path)
      const piece = 1024 * 1024
      for (let at = 0; at < size; at += piece) {
        const n = Math.min(piece, size - at)
        const b = new Uint8Array(n)
        for (let i = 0; i < n; i++) b[i] = ((at + i) * 7 + seed) % 251
        await ws.write(b)
      }
      await ws.commit()
    },
    async addEvidence(fields) {
      return (await evidenceLocalService.addOne(new EvidenceDB(fields))).id
    },
    async getEvidence(id) {
      return (await evidenceLocalService.getOne(id))?.toJson() ?? null
    },
    openTransferList(args = {}) {
      registerTransferQueue()
      lastResult = 'open'
      nav.push(AppRoutes.transferList, args).then((r) => { lastResult = r }, (e: unknown) => { lastResult = String(e) })
    },
    transferListResult: () => lastResult,
    download(d) {
      registerTransferQueue().downloadFile(d)
    },
    async readFile(path) {
      const store = getFileStore()
      if (!(await store.exists(path))) return null
      const bytes = new Uint8Array(await (await store.readFile(path)).arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    async listFiles(dir) {
      return (await getFileStore().list(dir)).map((e) => e.path)
    },
  }
}
