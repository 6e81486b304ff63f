/*
 * Checks two parts of the evidence tab: the status picker, by the colours of its chips and the
 * status a tap hands on, and a list row, by the title it shows before and after a rename. The
 * rename sheet is mocked, so the row test takes the callback the row passed to it and plays the
 * user's answer itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { argb } from '@/widget/design_units'
import type { EvidenceRow } from '../model/evidence_list'
import { EvidenceStatus } from '../model/evidence_status'
import { MyEvidenceEntry } from '../model/my_evidence_entry'
import EvidenceItemWidget from './evidence_item_widget.vue'
import EvidenceStatusWidget from './select_evidence_status_dialog.vue'
import { showRenameDialog } from './rename_dialog'

vi.mock('./rename_dialog', () => ({ showRenameDialog: vi.fn() }))

const GREY = '#eeeeee'

describe('the status picker', () => {
  // Backgrounds are listed in chip order. `COMMIT` colours the third chip; with `ALL` as the
  // current status, all four stay grey.
  it.each<[EvidenceStatus, string[]]>([
    [EvidenceStatus.COMMIT, [GREY, GREY, argb(EvidenceStatus.COMMIT.bgColor), GREY]],
    [EvidenceStatus.ALL, [GREY, GREY, GREY, GREY]],
  ])('marks %s in its colours and no other chip', (current, backgrounds) => {
    const w = mount(EvidenceStatusWidget, { props: { current, onChoice: vi.fn() } })
    const chips = w.findAll('[role=radio]')
    expect(chips.map((c) => c.text())).toEqual(['全部', '未存证', '已存证', '已出证'])
    expect(chips.map((c) => (c.element as HTMLElement).style.background)).toEqual(backgrounds)
  })

  it('a tap hands on the status and closes the sheet', async () => {
    const onChoice = vi.fn()
    const w = mount(EvidenceStatusWidget, { props: { current: EvidenceStatus.ALL, onChoice } })
    await w.find('[data-status=EVIDENCED]').trigger('click')
    expect(onChoice).toHaveBeenCalledWith(EvidenceStatus.EVIDENCED)
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('a row', () => {
  // Without `caseName` the row has only its business id to use as a title. Each call builds new
  // objects, so passing a second row is a real prop change.
  const row = (caseName?: string): EvidenceRow => ({
    entry: new MyEvidenceEntry({ clientBusinessId: '2024-03-05 10:11:12.000', evidenceTime: '2024-03-05 10:11:12.000', cunZhengTypeCode: '7', caseName, cunzhengStatusCode: '0' }),
    local: new EvidenceLocalModel({ id: 7, name: '2024-03-05 10:11:12.000', evidenceTime: '2024-03-05 10:11:12.000', path: '' }),
  })

  it('shows the business id until renamed, the new name at once after, and a new name from the list', async () => {
    const w = mount(EvidenceItemWidget, { props: { row: row() } })
    const title = () => w.find('[data-testid=evidence-item-title]').text()
    expect(title()).toBe('2024-03-05 10:11:12.000')
    expect(w.find('[data-testid=evidence-item-time]').text()).toBe('2024-03-05 10:11')
    expect(w.find('img').attributes('data-icon')).toBe('ic_evidence_voice_type')
    await w.findAll('button').find((b) => b.text() === '重命名')!.trigger('click')
    const [current, confirm] = vi.mocked(showRenameDialog).mock.calls[0]
    // The sheet is given the missing case name, not the business id shown in its place.
    expect(current).toBeUndefined()
    // No parent updates the row here, so the new title must come from the row's own state,
    // alongside the emitted `rename`.
    confirm('借款纠纷')
    await w.vm.$nextTick()
    expect(title()).toBe('借款纠纷')
    expect(w.emitted('rename')).toEqual([['借款纠纷']])
    // A name arriving with a new row replaces the one remembered from the rename.
    await w.setProps({ row: row('服务端名') })
    expect(title()).toBe('服务端名')
  })
})
