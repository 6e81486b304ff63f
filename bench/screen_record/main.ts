// The screen recorder alone on a page: the bench starts a recording of the (fake) shared screen with the
// microphone, reads how far the file has grown, and stops it.
import { createWebScreenRecorder } from '../../src/platform/screen_recorder'

const recorder = createWebScreenRecorder()

const bench = {
  async start(): Promise<string> {
    const answer = await recorder.start({
      fileName: 'screen_record', dir: 'evidence', frameRate: 24, videoBitsPerSecond: 3_000_000, width: 720, height: 1280,
      videoHash: 'bench', startDateUs: Date.now() * 1000, sound: true, session: 'bench',
    })
    if (!answer) throw new Error('no screen to record')
    return answer.mimeType
  },
  bytes: () => recorder.bytesWritten,
  async stop(): Promise<number> {
    return (await recorder.stop()).size
  },
}

Object.assign(window, { screenBench: bench })
document.body.dataset.ready = '1'
