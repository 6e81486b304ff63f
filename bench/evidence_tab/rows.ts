// The evidence tab bench's records: record i on the phone and its row on the back-end, made alike on
// both sides (the page stores the records, the bench writes the back-end's rows).

/** The capture time text of record i ("yyyy-MM-dd HH:mm:ss", one second apart from 2024-01-01). */
export function captureTime(i: number): string {
  return new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The local record's fields. */
export function localRecord(i: number) {
  const time = captureTime(i)
  return {
    name: time, evidenceTime: time, path: `evidence/capture_${i}.jpg`, fileType: 'png', cunzhengType: String([1, 2, 3, 7, 6][i % 5]),
    locateLongitude: '116.397428', locateLatitude: '39.90923', location: '岚川市', deviceHardwareInfo: 'HARDWARE: qcom',
    phoneOsInfo: 'NAME: sunfish, SYSTEMVERSION: 33', devicesDetection: '网络类型: WIFI\nVPN: 未使用\n',
    caseName: i % 4 === 0 ? `案件 ${i}` : null, evidenceIds: `EV${100000 + i}`, evidenceStatus: i % 3 === 2 ? '2' : null,
    transferStatus: i % 3 === 0 ? null : '2',
  }
}

/** The back-end's row of record i, as its columns. */
export function serverRow(i: number, userId: number) {
  const r = localRecord(i)
  return {
    evidence_ids: r.evidenceIds, user_id: userId, client_business_id: r.name, cunzheng_type: r.cunzhengType,
    location: r.location, evidence_time: r.evidenceTime, case_name: r.caseName ?? '案件', status: String(i % 3),
    created_at: Date.UTC(2024, 0, 1) + i * 1000, updated_at: Date.UTC(2024, 0, 1) + i * 1000,
  }
}
