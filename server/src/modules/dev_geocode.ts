// Development services of the local back-end: reverse geocoding for the location layer and a precise
// clock for the network-time layer. With test routes on, also a generated multi-page PDF.
import type { ServerModule } from '../context.ts'
import { ok } from '../envelope.ts'
import { Type, object, text, type Static } from '../schema.ts'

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

/** A coordinate in degrees (its text in the query is taken as the number). */
export const GeocodeQuery = object({
  lat: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
  lng: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
})

const SampleQuery = object({ pages: Type.Optional(text('页数', { maxLength: 16 })) })

export const devGeocodeModule: ServerModule = {
  name: 'dev_geocode',
  migrations: [],
  register(app, { config }) {
    app.get<{ Querystring: Static<typeof GeocodeQuery> }>('/dev/geocode', { schema: { querystring: GeocodeQuery } }, async (req) => {
      return ok({ ...DEV_ADDRESS, latitude: req.query.lat, longitude: req.query.lng })
    })

    app.get('/dev/time', async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return ok({ epochMs: Date.now() })
    })

    if (!config.testRoutes) return
    /** A generated document of `pages` pages (1 to 20), each page showing its number in large type. */
    app.get<{ Querystring: Static<typeof SampleQuery> }>('/dev/test/sample.pdf', { schema: { querystring: SampleQuery } }, async (req, reply) => {
      const pages = Math.min(20, Math.max(1, Math.floor(Number(req.query.pages ?? 2)) || 2))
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
