// How the store answers: XML documents and errors, or empty bodies with headers, each with its request id.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CosError } from './errors.ts'
import { xml, type XmlNode } from './xml.ts'

/**
 * Both fields are optional because a request hook fills them in, and the content type only if the
 * client sent one. Readers therefore fall back to an empty string.
 */
declare module 'fastify' {
  interface FastifyRequest {
    cosContentType?: string
    cosRequestId?: string
  }
}

export const quoted = (md5: string) => `"${md5}"`
export const iso = (ms: number) => new Date(ms).toISOString()

export function sendError(req: FastifyRequest, reply: FastifyReply, e: CosError) {
  // The query is cut off, so signature parameters and upload ids in the URL are not echoed in the
  // error.
  const path = (req.raw.url ?? req.url).split('?')[0]
  return reply.code(e.status)
    .header('x-cos-request-id', req.cosRequestId ?? '')
    .type('application/xml')
    .send(xml('Error', { Code: e.code, Message: e.message, Resource: path, RequestId: req.cosRequestId ?? '' }))
}

/**
 * The status is fixed at 200: failures are thrown as CosError and reach the client through
 * sendError().
 */
export function sendXml(req: FastifyRequest, reply: FastifyReply, root: string, body: XmlNode) {
  return reply.code(200).header('x-cos-request-id', req.cosRequestId ?? '').type('application/xml').send(xml(root, body))
}

export function sendEmpty(req: FastifyRequest, reply: FastifyReply, status: number, headers: Record<string, string>) {
  reply.code(status).header('x-cos-request-id', req.cosRequestId ?? '')
  for (const [k, v] of Object.entries(headers)) reply.header(k, v)
  return reply.send()
}
