/*
 * Checks how a transfer row's byte counts, stored status and failure turn into a label and a
 * progress value. The tables pass `running` separately because the row does not hold it.
 */
import { describe, expect, it } from 'vitest'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { TransferModel, downloadLabel, progressValue, uploadLabel } from './transfer_model'

const local = (transferStatus: string | null = '1') =>
  new EvidenceLocalModel({ id: 7, name: 'n', evidenceTime: '2024-03-05 10:11:12.000', path: 'evidence/a.jpg', transferStatus })
const row = (count?: number, total?: number, transferStatus: string | null = '1', failure?: string) =>
  new TransferModel({ local: local(transferStatus), count, total, failure })

describe('upload row labels', () => {
  // Label and bar are decided separately. A failure wins over full byte counts, so 100 of 100
  // still reads 未上传 with the bar at 1, while status '2' reads 已上传 with the bar at 0.
  it.each([
    ['queued, no progress', row(), false, '未上传', 'grey', 0],
    ['count 0 of 100', row(0, 100), false, '未上传', 'grey', 0],
    ['half sent', row(50, 100), true, '上传中', 'green', 0.5],
    ['all bytes sent, server not done yet', row(100, 100), true, '上传中', 'green', 1],
    ['all bytes sent, run over', row(100, 100), false, '已上传', 'green', 1],
    ['uploaded, no progress', row(undefined, undefined, '2'), false, '已上传', 'green', 0],
    ['failed after some bytes', row(undefined, undefined, '1', '网络连接失败'), false, '未上传', 'grey', 0],
    ['failed with all bytes sent', row(100, 100, '1', 'x'), false, '未上传', 'grey', 1],
  ])('%s', (_name, r, running, text, tone, value) => {
    expect(uploadLabel(r, running)).toEqual({ text, tone })
    expect(progressValue(r)).toBe(value)
  })
})

describe('download row labels', () => {
  // With a total of -1, a count of 10 is neither below nor equal to it, so the label falls through
  // to 未下载 and the bar stays at 0.
  it.each([
    ['not started', row(), false, '未下载', 0],
    ['receiving', row(10, 100), true, '下载中', 0.1],
    ['all bytes in, file not stored yet', row(100, 100), true, '下载中', 1],
    ['complete', row(100, 100), false, '已下载', 1],
    ['size not sent', row(10, -1), true, '未下载', 0],
  ])('%s', (_name, r, running, text, value) => {
    expect(downloadLabel(r, running).text).toBe(text)
    expect(progressValue(r)).toBe(value)
  })
})

it('keys a row by record id, count and total', () => {
  expect(row(5, 10).key).toBe('7-5-10')
  // Absent numbers become empty strings, so both separators remain.
  expect(row().key).toBe('7--')
})
