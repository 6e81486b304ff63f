import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageUtil } from '@/common/utils/storage'
import type { FakeReply, FakeRequest } from '@/http/testing'
import { toastInfo } from '@/widget/toast'
import { installTransferFakes, removeTransferFakes, type TransferFakes } from '../model/transfer_testing'
import { TransferMode } from '../model/transfer_queue_model'
import { SAVE_FAILED_TEXT, TransferDownloads } from './transfer_downloads'
import { TransferState } from './transfer_state'

vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

const OK = { body: { code: 0, message: '', data: null } }

let fakes: TransferFakes
let backend: (req: FakeRequest) => FakeReply | Promise<FakeReply>
let state: TransferState
let downloads: TransferDownloads

beforeEach(async () => {
  backend = () => OK
  fakes = await installTransferFakes((req) => backend(req))
  state = new TransferState()
  downloads = new TransferDownloads(new TransferMode(), state)
  vi.mocked(toastInfo).mockClear()
})

afterEach(() => {
  removeTransferFakes()
})

describe('downloads', () => {
  const pdf = new TextEncoder().encode('%PDF-1.7\n%%EOF\n')

  it('gives each download its own row and reports success only for a stored file', async () => {
    backend = (r) => (r.path.endsWith('/EV1')
      ? { body: pdf.buffer, headers: { 'content-type': 'application/pdf', 'content-length': String(pdf.length) } }
      : { body: { code: 10004, message: '文书尚未出具', data: null } })
    downloads.downloadFile({ url: 'https://api.test/app/v2/evidenceDocument/ByEncPdf/EV1', title: '合同纠纷', fileName: '合同纠纷_确认函_EV1.pdf' })
    downloads.downloadFile({ url: 'https://api.test/app/v2/evidenceDocument/ByEncPdf/EV2', title: '合同纠纷', fileName: '合同纠纷_确认函_EV2.pdf' })

    await vi.waitFor(() => expect(toastInfo).toHaveBeenCalledTimes(2))
    const rows = state.downloadList.value
    expect(new Set(rows.map((r) => r.key)).size).toBe(2)
    expect(rows.map((r) => r.local.path)).toEqual(['downloads/合同纠纷_确认函_EV1.pdf', 'downloads/合同纠纷_确认函_EV2.pdf'])
    expect(rows.map((r) => [r.count, r.total])).toEqual([[pdf.length, pdf.length], [undefined, undefined]])
    expect(rows[1].failure).toBe('文书尚未出具')
    // the stored document is handed to the user under its name, and the toast says where it went
    expect(vi.mocked(toastInfo).mock.calls.map((c) => c[0]).sort()).toEqual(['下载失败：文书尚未出具', '下载成功，文件已保存至浏览器的下载文件夹'].sort())
    expect(fakes.store.paths()).toEqual(['downloads/合同纠纷_确认函_EV1.pdf'])
    expect(fakes.opener.saved).toEqual([{ path: 'downloads/合同纠纷_确认函_EV1.pdf', fileName: '合同纠纷_确认函_EV1.pdf' }])
  })

  it('a document the browser did not take stays in the list, and its row saves it again', async () => {
    backend = () => ({ body: pdf.buffer, headers: { 'content-type': 'application/pdf', 'content-length': String(pdf.length) } })
    fakes.opener.failSave = true
    downloads.downloadFile({ url: 'https://api.test/app/v2/evidenceDocument/ByEncPdf/EV1', title: '合同纠纷', fileName: '合同纠纷_确认函_EV1.pdf' })
    await vi.waitFor(() => expect(toastInfo).toHaveBeenCalledWith(SAVE_FAILED_TEXT))
    expect(fakes.store.paths()).toEqual(['downloads/合同纠纷_确认函_EV1.pdf'])
    fakes.opener.failSave = false
    await downloads.saveDownloaded(state.downloadList.value[0].local.path)
    expect(fakes.opener.saved.map((s) => s.fileName)).toEqual(['合同纠纷_确认函_EV1.pdf'])
    expect(toastInfo).toHaveBeenLastCalledWith('下载成功，文件已保存至浏览器的下载文件夹')
  })

  it('asks for nothing and says so when there is no directory for downloads', async () => {
    StorageUtil.fileBaseDir = undefined
    downloads.downloadFile({ url: 'https://api.test/app/v2/evidenceDocument/ByEncPdf/EV1', title: '合同纠纷', fileName: '合同纠纷_确认函_EV1.pdf' })
    await vi.waitFor(() => expect(toastInfo).toHaveBeenCalledWith('下载失败'))
    expect(state.downloadList.value).toEqual([])
    expect(fakes.requests).toHaveLength(0)
    expect(fakes.store.paths()).toEqual([])
    expect(fakes.logs.join('\n')).toContain('no directory for downloads')
  })
})
