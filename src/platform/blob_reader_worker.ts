// The reader worker: serves one blob over the port it is handed (see blob_pipe.ts).
import { serveBlobReads, type ChunkPort, type FromReader, type ReadRequest, type ToReader } from './blob_pipe.ts'

declare const WorkerGlobalScope: { new (): unknown } | undefined

// Inside a dedicated worker: serve one blob over the port it is handed.
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as { onmessage: ((ev: MessageEvent<ReadRequest>) => void) | null }
  scope.onmessage = (ev) => {
    if (ev.data?.type === 'read' && ev.data.blob instanceof Blob && ev.data.port) {
      void serveBlobReads(ev.data.blob, ev.data.port as unknown as ChunkPort<ToReader, FromReader>)
    }
  }
}
