// Development services of the local back-end: reverse geocoding for the location layer and a precise
// clock for the network-time layer. With test routes on, also a generated multi-page PDF.
import type { ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'

/** The fixed address the development geocoder gives for every coordinate. */
export const DEV_ADDRESS = {
  country: '中国',
  province: '岚川省',
  city: '岚川市',
  district: '青禾区',
  street: '望舟路',
  streetNumber: '88号',
  cityCode: '0571',
  adCode: '330106',
  address: '中国岚川省岚川市青禾区望舟路88号',
  description: '在岚川市青禾区望舟路88号附近',
}

function coordinate(raw: unknown, limit: number, name: string): number {
  const text = typeof raw === 'string' ? raw.trim() : ''
  const n = Number(text)
  if (text === '' || !Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(Codes.BAD_REQUEST, `bad ${name}`)
  return n
}

export const devGeocodeModule: ServerModule = {
  name: 'dev_geocode',
  migrations: [],
  register(app, { config }) {
    app.get('/dev/geocode', async (req) => {
      const q = (req.query ?? {}) as Record<string, unknown>
      const latitude = coordinate(q.lat, 90, 'lat')
      const longitude = coordinate(q.lng, 180, 'lng')
      return ok({ ...DEV_ADDRESS, latitude, longitude })
    })

    app.get('/dev/time', async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return ok({ epochMs: Date.now() })
    })

    if (!config.testRoutes) return
    /** A generated document of `pages` pages (1 to 20), each page showing its number in large type. */
    app.get('/dev/test/sample.pdf', async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>
      const pages = Math.min(20, Math.max(1, Math.floor(Number(q.pages ?? 2)) || 2))
      const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib')
      const doc = await PDFDocument.create()
      const font = await doc.embedFont(StandardFonts.HelveticaBold)
      for (let i = 1; i <= pages; i++) {
        const page = doc.addPage([595, 842])
        page.drawRectangle({ x: 40, y: 40, width: 515, height: 762, borderColor: rgb(0.06, 0.35, 0.83), borderWidth: 4 })
        page.drawText(`Page ${i}`, { x: 150, y: 420, size: 72, font, color: rgb(0.1, 0.1, 0.1) })
      }
      const bytes = await doc.save()
      reply.header('content-type', 'application/pdf').header('cache-control', 'no-store')
      return reply.send(Buffer.from(bytes))
    })
  },
}
