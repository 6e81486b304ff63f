// The web capture tasks table.
import type { Db } from '../db.ts'

export interface NewWebCaptureTask {
  userId: number
  clientBusinessId: string
  caseName: string
  url: string
  locateLongitude: string
  locateLatitude: string
  location: string
  deviceHardwareInfo: string
  phoneOsInfo: string
  devicesDetection: string
  evidenceTime: string
  now: number
}

/**
 * Not wrapped in `perDb`: every call prepares both statements again.
 */
export function webCaptureTasks(db: Db) {
  const insert = db.prepare(`
    INSERT OR IGNORE INTO web_capture_tasks (user_id, client_business_id, case_name, url, locate_longitude, locate_latitude, location,
      device_hardware_info, phone_os_info, devices_detection, evidence_time, status, created_at)
    VALUES (@userId, @clientBusinessId, @caseName, @url, @locateLongitude, @locateLatitude, @location,
      @deviceHardwareInfo, @phoneOsInfo, @devicesDetection, @evidenceTime, '0', @now)
  `)
  const byBusinessId = db.prepare('SELECT id, status FROM web_capture_tasks WHERE user_id = ? AND client_business_id = ?')
  return {
    /** Stores the task unless the user has one of this business id already; answers the stored one. */
    keep(task: NewWebCaptureTask): { id: number; status: string } {
      insert.run(task)
      // Read back because an ignored insert yields no row of its own. If a business id is sent
      // again with another url, the first task keeps its url, and its id and present status are
      // answered.
      return byBusinessId.get(task.userId, task.clientBusinessId) as { id: number; status: string }
    },
  }
}
