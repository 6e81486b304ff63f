// Web page capture tasks ("/app/v2/takePhotoUrl"): the app hands over the address of a web page with the
// capture's name and the phone's environment texts; the task is kept for the signed-in user. This server
// never opens the address itself (it must not become a way to reach other hosts), so a task stays
// waiting ("0") for a capture service.
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'

export const TAKE_PHOTO_URL_PATH = '/app/v2/takePhotoUrl'
const MAX_URL = 2048

const migrationSql = `
  CREATE TABLE web_capture_tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    client_business_id TEXT NOT NULL,
    case_name TEXT NOT NULL,
    url TEXT NOT NULL,
    locate_longitude TEXT NOT NULL DEFAULT '',
    locate_latitude TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    device_hardware_info TEXT NOT NULL DEFAULT '',
    phone_os_info TEXT NOT NULL DEFAULT '',
    devices_detection TEXT NOT NULL DEFAULT '',
    evidence_time TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '0',
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, client_business_id)
  );
`

export interface WebCaptureTaskRow {
  id: number
  user_id: number
  client_business_id: string
  case_name: string
  url: string
  locate_longitude: string
  locate_latitude: string
  location: string
  device_hardware_info: string
  phone_os_info: string
  devices_detection: string
  evidence_time: string
  status: string
  created_at: number
}

/** An absolute http or https address with a host; anything else ("javascript:", "file:", ...) is refused. */
export function isWebAddress(text: string): boolean {
  if (text.length > MAX_URL || !/^https?:\/\//i.test(text)) return false
  try {
    const u = new URL(text)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

function text(body: Record<string, unknown>, name: string, max: number, required = false): string {
  const v = body[name]
  if (v === undefined || v === null) {
    if (required) throw new ApiError(Codes.BAD_REQUEST, `缺少 ${name}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(Codes.BAD_REQUEST, `${name} 必须是文本`)
  const s = String(v)
  if (s.length > max) throw new ApiError(Codes.BAD_REQUEST, `${name} 过长`)
  if (required && s === '') throw new ApiError(Codes.BAD_REQUEST, `缺少 ${name}`)
  return s
}

export const webCaptureModule: ServerModule = {
  name: 'web_capture',
  migrations: [{ id: 'web_capture_1', sql: migrationSql }],
  register(app: FastifyInstance, ctx: ServerContext) {
    const { db } = ctx
    app.post(TAKE_PHOTO_URL_PATH, async (req) => {
      const { userId } = ctx.user(req)
      const body = req.body as Record<string, unknown> | null
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(Codes.BAD_REQUEST, '请求参数无效')
      const clientBusinessId = text(body, 'clientBusinessId', 32, true)
      if (!/^\d+$/.test(clientBusinessId)) throw new ApiError(Codes.BAD_REQUEST, 'clientBusinessId 无效')
      const caseName = text(body, 'caseName', 100, true)
      const url = text(body, 'url', MAX_URL, true).trim()
      if (!isWebAddress(url)) throw new ApiError(Codes.BAD_REQUEST, '目标网址无效，仅支持 http:// 或 https:// 开头的网址')
      const row = {
        userId, clientBusinessId, caseName, url,
        locateLongitude: text(body, 'locateLongitude', 64),
        locateLatitude: text(body, 'locateLatitude', 64),
        location: text(body, 'location', 1000),
        deviceHardwareInfo: text(body, 'deviceHardwareInfo', 4000),
        phoneOsInfo: text(body, 'phoneOsInfo', 4000),
        devicesDetection: text(body, 'devicesDetection', 32000),
        evidenceTime: text(body, 'evidenceTime', 32),
        now: Date.now(),
      }
      // The same task sent again (an answer was lost) is kept once.
      db.prepare(`
        INSERT OR IGNORE INTO web_capture_tasks (user_id, client_business_id, case_name, url, locate_longitude, locate_latitude, location,
          device_hardware_info, phone_os_info, devices_detection, evidence_time, status, created_at)
        VALUES (@userId, @clientBusinessId, @caseName, @url, @locateLongitude, @locateLatitude, @location,
          @deviceHardwareInfo, @phoneOsInfo, @devicesDetection, @evidenceTime, '0', @now)
      `).run(row)
      const task = db.prepare('SELECT id, status FROM web_capture_tasks WHERE user_id = ? AND client_business_id = ?').get(userId, clientBusinessId) as { id: number; status: string }
      ctx.log(`web capture task ${task.id} of user ${userId} stored`)
      return ok({ clientBusinessId, taskStatus: task.status }, '提交成功')
    })
  },
}
