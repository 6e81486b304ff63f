// Decodes answer bodies off the UI thread: bytes in, the decoded value (or the text, when it is
// no JSON) out.
/// <reference lib="webworker" />

interface Job {
  id: number
  bytes: ArrayBuffer
}

const decoder = new TextDecoder()

self.onmessage = (ev: MessageEvent<Job>) => {
  const { id, bytes } = ev.data
  const text = decoder.decode(bytes)
  try {
    self.postMessage({ id, ok: true, value: JSON.parse(text) })
  } catch {
    self.postMessage({ id, ok: false, text })
  }
}
