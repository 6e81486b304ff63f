import { ref, type Ref } from 'vue'
import { EmptyState } from '../model/enum'

/** The body state of a page. */
export class PageState {
  readonly emptyState: Ref<EmptyState> = ref(EmptyState.normal)
}
