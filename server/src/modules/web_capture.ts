// Web page capture tasks ("/app/v2/takePhotoUrl"): the app hands over the address of a web page with the
// capture's name and the phone's environment texts; the task is kept for the signed-in user. This server
// never opens the address itself (it must not become a way to reach other hosts), so a task stays
// waiting ("0") for a capture service.
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { Type, object, text, type Static } from '../schema.ts'
import { webCaptureTasks } from '../repositories/web_capture_tasks.ts'
import type { EvidenceFields } from './evidence_records.ts'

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

export interface WebCaptureTaskRow extends EvidenceFields {
  id: number
  user_id: number
  client_business_id: string
  case_name: string
  url: string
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

/** The body of a capture task: each field a text (a number is taken as its text). */
export const TakePhotoUrlBody = object({
  clientBusinessId: text('业务编号', { minLength: 1, maxLength: 32, pattern: '^[0-9]+$' }),
  // A name shown to people is one line: no control characters.
  caseName: text('案件名称', { minLength: 1, maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' }),
  url: text('目标网址', { minLength: 1, maxLength: MAX_URL }),
  locateLongitude: Type.Optional(text('经度', { maxLength: 64 })),
  locateLatitude: Type.Optional(text('纬度', { maxLength: 64 })),
  location: Type.Optional(text('取证地点', { maxLength: 1000 })),
  deviceHardwareInfo: Type.Optional(text('设备信息', { maxLength: 4000 })),
  phoneOsInfo: Type.Optional(text('系统信息', { maxLength: 4000 })),
  devicesDetection: Type.Optional(text('环境检测结果', { maxLength: 32000 })),
  evidenceTime: Type.Optional(text('取证时间', { maxLength: 32 })),
})
type TakePhotoUrlBody = Static<typeof TakePhotoUrlBody>

export const webCaptureModule: ServerModule = {
  name: 'web_capture',
  migrations: [{ id: 'web_capture_1', sql: migrationSql }],
  register(app: FastifyInstance, ctx: ServerContext) {
    const tasks = webCaptureTasks(ctx.db)
    app.post<{ Body: TakePhotoUrlBody }>(TAKE_PHOTO_URL_PATH, { schema: { body: TakePhotoUrlBody } }, async (req) => {
      const { userId } = ctx.user(req)
      const body = req.body
      const url = body.url.trim()
      if (!isWebAddress(url)) throw new ApiError(Codes.BAD_REQUEST, '目标网址无效，仅支持 http:// 或 https:// 开头的网址')
      // The same task sent again (an answer was lost) is kept once.
      const task = tasks.keep({
        userId, clientBusinessId: body.clientBusinessId, caseName: body.caseName, url,
        locateLongitude: body.locateLongitude ?? '',
        locateLatitude: body.locateLatitude ?? '',
        location: body.location ?? '',
        deviceHardwareInfo: body.deviceHardwareInfo ?? '',
        phoneOsInfo: body.phoneOsInfo ?? '',
        devicesDetection: body.devicesDetection ?? '',
        evidenceTime: body.evidenceTime ?? '',
        now: Date.now(),
      })
      ctx.log(`web capture task ${task.id} of user ${userId} stored`)
      return ok({ clientBusinessId: body.clientBusinessId, taskStatus: task.status }, '提交成功')
    })
  },
}
