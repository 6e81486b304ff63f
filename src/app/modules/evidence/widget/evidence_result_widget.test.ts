/*
 * Mounts the evidence result view for different record types and checks what each shows for local
 * files, for files known only to the back-end, and for missing data. The platform is replaced
 * before each test by an in-memory file store, media info with fixed durations and a file opener
 * with a constant blob address, and reset afterwards. Tests go through `show`, which builds the
 * record, mounts the view and waits for its asynchronous loading; the fakes must be in place
 * before that. The photo sheet is mounted on its own, because the dialog opener is mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { Logger } from '@/common/utils/logger'
import { createMemoryFileStore, setFileStore, type MemoryFileStore } from '@/platform/file_store'
import { createFakeMediaInfo } from '@/platform/media_fakes'
import { setMediaInfo } from '@/platform/media_info'
import { setFileOpener } from '@/platform/file_opener'
import { showBottomDialog } from '@/widget/dialog/dialog'
import { CosInfo, EvidenceEntry, EvidenceFileInfo, ImagesInfo } from '../model/evidence_detail_entry'
import EvidenceResultWidget from './evidence_result_widget.vue'
import PhotoListWidget from './photo_list_widget.vue'

vi.mock('@/widget/dialog/dialog', () => ({ showBottomDialog: vi.fn(async () => false) }))

let store: MemoryFileStore

/**
 * Only the type and the comma-separated path vary; the remaining fields are fixed filler.
 */
function record(cunzhengType: string, path: string): EvidenceLocalModel {
  return new EvidenceLocalModel({ id: 1, name: 'n', evidenceTime: '2024-03-05 10:11:12.000', path, cunzhengType })
}

/**
 * Holds one chain entry on purpose, fewer than the two photographs some tests use.
 */
const entry = new EvidenceEntry({ cosInfos: [new CosInfo('1', 'abc123')], ImagesInfos: [new ImagesInfo('IMG1', 'h1')] })

async function show(cunzhengType: string, path: string, e: EvidenceEntry = entry) {
  const w = mount(EvidenceResultWidget, { props: { record: record(cunzhengType, path), entry: e } })
  await flushPromises()
  // A timer turn between two flushes gives loads that chain several asynchronous steps time to
  // finish and reach the DOM.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return w
}

beforeEach(async () => {
  Logger.setSink(() => {})
  store = createMemoryFileStore()
  setFileStore(store)
  // The bytes are no real media; the files only have to exist under these paths.
  // `evidence/missing.mp4` is deliberately not written.
  await store.writeFile('evidence/v.mp4', new Uint8Array([1, 2, 3]))
  await store.writeFile('documents/voice.m4a', new Uint8Array([1]))
  // Durations are in milliseconds: 65,000 is 1 min 5 s, shown as "01:05", and 3,723,000 is 1 h 2
  // min 3 s, shown as "01:02:03".
  setMediaInfo(createFakeMediaInfo(store, { 'evidence/v.mp4': 65_000, 'documents/voice.m4a': 3_723_000 }))
  setFileOpener({ open: vi.fn(async () => {}), saveToDevice: vi.fn(async () => ({ where: '' })), blobAddress: () => ({ url: 'blob:thumb', revoke() {} }) })
  // Clears the recorded calls but keeps the implementation; the "more does nothing" test relies on
  // an empty call list.
  vi.mocked(showBottomDialog).mockClear()
})

afterEach(() => {
  setFileStore(null)
  setMediaInfo(null)
  setFileOpener(null)
})

describe('the evidence result view', () => {
  it('a file record lists each file by its position and name', async () => {
    const w = await show('6', 'a/x.pdf,b/y.doc')
    expect(w.findAll('.file-list__line').map((l) => l.text())).toEqual(['1.x.pdf', '2.y.doc'])
  })

  // The sizes cover both sides of the 1024 limit in `formatFileSize`: 1536 / 1024 gives "1.50 KB",
  // while 512 stays "512 B". The hashes have the 40 characters of a SHA-1 in hex.
  const registered = new EvidenceEntry({
    cosInfos: [new CosInfo('1', 'a'.repeat(40))],
    evidenceFiles: [new EvidenceFileInfo('合同.pdf', 1536, 'a'.repeat(40)), new EvidenceFileInfo('IMG_1.jpg', 512, 'b'.repeat(40))],
  })
  it.each(['1', '2', '3', '6', '7'])('a record of type %s without files on this device names the back-end\'s files and says they are not here', async (type) => {
    const w = await show(type, '', registered)
    expect(w.find('[role=note]').text()).toBe('文件不在本机，以下为服务器登记的文件信息')
    expect(w.findAll('[data-testid=remote-file]').map((l) => l.findAll('div').map((d) => d.text()))).toEqual([
      ['1.合同.pdf', '大小：1.50 KB', `SHA-1：${'a'.repeat(40)}`],
      ['2.IMG_1.jpg', '大小：512 B', `SHA-1：${'b'.repeat(40)}`],
    ])
    expect(w.findAll('.file-list__line')).toHaveLength(0)
  })

  // Splitting an empty path at commas yields one empty item, not none, so a list drawn straight
  // from it would show a bare "1.".
  it('a file record without files and without the back-end\'s word lists no empty line', async () => {
    const w = await show('6', '', new EvidenceEntry())
    expect(w.findAll('.file-list__line')).toHaveLength(0)
    expect(w.find('[data-testid=remote-files]').exists()).toBe(false)
  })

  it('a video shows its thumbnail, "Hash：" with the first stored file\'s hash, and its length', async () => {
    const w = await show('2', 'evidence/v.mp4')
    expect(w.find('[data-testid=video-thumbnail]').attributes('src')).toBe('blob:thumb')
    expect(w.find('.view-video__hash').text()).toBe('Hash：abc123')
    expect(w.find('[data-testid=video-duration]').text()).toBe('01:05')
  })

  it('a video that cannot be read stays a grey box with the length at its start value', async () => {
    // The path is in neither the store nor the duration table, and the entry has no stored file,
    // so the thumbnail, length and hash are all absent at once.
    const w = await show('2', 'evidence/missing.mp4', new EvidenceEntry())
    expect(w.find('[data-testid=video-thumbnail]').exists()).toBe(false)
    expect(w.find('.view-video__empty').exists()).toBe(true)
    expect(w.find('[data-testid=video-duration]').text()).toBe('00:00')
    expect(w.find('.view-video__hash').text()).toBe('Hash：')
  })

  it('a voice record shows "Hash: " with a space, its length with hours, and plays and pauses', async () => {
    const w = await show('7', 'documents/voice.m4a')
    // The colon here is the ASCII one followed by a space, unlike the full-width colon of the
    // video view.
    expect(w.find('[data-testid=audio-hash]').text()).toBe('Hash: abc123')
    expect(w.find('[data-testid=audio-duration]').text()).toBe('01:02:03')
    const toggle = w.find('[data-testid=audio-toggle]')
    expect(toggle.attributes('aria-label')).toBe('播放')
    await toggle.trigger('click')
    // Starting playback is asynchronous, so the label is read only after a flush; pausing shows
    // right after the click.
    await flushPromises()
    expect(toggle.attributes('aria-label')).toBe('停止播放')
    await toggle.trigger('click')
    expect(w.find('[data-testid=audio-toggle]').attributes('aria-label')).toBe('播放')
  })

  it('a photograph record with an empty path shows the header and an empty grid; "more" does nothing', async () => {
    const w = await show('1', '')
    expect(w.find('[data-testid=photo-widget]').exists()).toBe(true)
    expect(w.findAll('[data-testid=photo-tile]')).toHaveLength(0)
    await w.find('[data-testid=photo-more]').trigger('click')
    expect(showBottomDialog).not.toHaveBeenCalled()
  })

  it('photographs open the sheet with their paths and chain data', async () => {
    const w = await show('1', 'evidence/a.jpg,evidence/b.jpg')
    expect(w.findAll('[data-testid=photo-tile]')).toHaveLength(2)
    await w.find('[data-testid=photo-more]').trigger('click')
    // The paths arrive split from the record, and the chain data is passed on whole, though it has
    // one entry for two photographs.
    expect(showBottomDialog).toHaveBeenCalledWith(PhotoListWidget, { props: { paths: ['evidence/a.jpg', 'evidence/b.jpg'], imagesInfos: entry.ImagesInfos } })
  })

  it('the photo sheet shows empty hash and id for photos beyond the chain data', async () => {
    const w = mount(PhotoListWidget, { props: { paths: ['evidence/a.jpg', 'evidence/b.jpg'], imagesInfos: [new ImagesInfo('IMG1', 'h1')] } })
    await flushPromises()
    // Photographs and chain entries are paired by position. The second photograph has no partner,
    // so its labels stay with empty values.
    expect(w.findAll('.photo-list__line').map((l) => l.text())).toEqual(['Hash：h1', 'ID：IMG1', 'Hash：', 'ID：'])
    await w.find('[data-testid=photo-list-back]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
