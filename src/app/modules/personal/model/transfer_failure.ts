// What went wrong with a transfer, in the words the user reads.
import { StorageUploadError } from '@/app/base/upload_file_model_mixin'
import { fileTitle } from '@/app/service/cos_object_key'
import { t } from '@/common/langs/translation_service'
import { HttpError } from '@/http/http_error'
import { ResponseException } from '@/http/net_exception'
import { TransportError } from '@/http/transport_error'
import { FileStoreError } from '@/platform/file_store'

/** The registration of a stored object was not accepted. */
export class RegistrationRefused extends Error {
  constructor(path: string) {
    super(`${fileTitle(path)}`)
    this.name = 'RegistrationRefused'
  }
}

/** What a user reads about a failed transfer. */
export function failureText(e: unknown): string {
  if (e instanceof ResponseException) return e.message || t('服务器未接受文件')
  if (e instanceof TransportError) {
    if (e.type === 'badResponse' && e.response) return `${t('服务器拒绝了请求')} (HTTP ${e.response.status})`
    return t('网络连接失败，请检查网络后重试')
  }
  if (e instanceof StorageUploadError) {
    if (e.service) return `${t('存储服务拒绝了文件')} (${e.service.statusCode})`
    if (e.client?.errorCode === 'InvalidArgument') return t('存储服务未配置，请重新登录后重试')
    // the storage library's own words are a developer's text: the log has them
    return t('文件未能送达存储服务，请稍后重试')
  }
  if (e instanceof RegistrationRefused) return `${t('文件登记未被接受')}：${e.message}`
  if (e instanceof FileStoreError) {
    if (e.kind === 'not-found') return t('证据文件已不存在')
    return e.kind === 'quota' ? t('存储空间不足，请清理后重试') : t('文件读写失败，请稍后重试')
  }
  // anything else is a developer's text: the log has it, the user reads the kind of failure
  return HttpError.from(e).userMessage
}
