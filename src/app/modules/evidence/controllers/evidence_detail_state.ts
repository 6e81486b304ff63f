// What the evidence detail page shows.
import { ref, shallowRef, type Ref } from 'vue'
import { DataState } from '@/app/base/controller/data_state'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { EvidenceEntry } from '../model/evidence_detail_entry'

export class EvidenceDetailState extends DataState {
  /** The local record; at first an empty one with id 0 */
  readonly localEvidenceDetail = shallowRef(new EvidenceLocalModel({ id: 0, name: '', evidenceTime: '', path: '' }))
  /** The evidence as the page shows it: the back-end's detail, or the local copy before registration */
  readonly evidenceDetail = shallowRef(new EvidenceEntry())
  readonly caseName = ref('')
  /** Whether `evidenceDetail` belongs to the loaded record (or its loading has failed): the result view waits for it */
  readonly entryReady = ref(false)
  /** What the page says of a record not yet registered whose files are not all here; "" when they are */
  readonly filesNotice = ref('')
  /** Where the back-end's detail of a registered record stands ('none' for a record not registered); a failed one is shown as such, never as an unanchored evidence */
  readonly remoteLoad: Ref<'none' | 'loading' | 'loaded' | 'failed'> = ref('none')
}
