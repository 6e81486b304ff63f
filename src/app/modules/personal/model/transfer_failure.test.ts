import { describe, expect, it } from 'vitest'
import { StorageUploadError } from '@/app/base/upload_file_model_mixin'
import { CosClientException } from '@/app/service/cos_manage_service'
import { FileStoreError } from '@/platform/file_store'
import { failureText } from './transfer_failure'

describe('the words a failed transfer shows', () => {
  it.each<[string, unknown, string]>([
    ['a full disk', new FileStoreError('quota', 'not enough storage space to write records/a.mp4'), '存储空间不足，请清理后重试'],
    ['a file that cannot be read', new FileStoreError('io', 'could not read records/a.mp4'), '文件读写失败，请稍后重试'],
    ['a missing file', new FileStoreError('not-found', 'no file records/a.mp4'), '证据文件已不存在'],
    ['storage out of reach', new StorageUploadError(new CosClientException('NetworkError: Failed to fetch', 'NetworkError'), null), '文件未能送达存储服务，请稍后重试'],
  ])('%s reads in Chinese, without the developer text', (_, error, text) => {
    expect(failureText(error)).toBe(text)
  })
})
