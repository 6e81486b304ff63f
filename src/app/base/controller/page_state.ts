import { ref } from 'vue'
import { EmptyState } from '../model/enum.ts'

/** The page-body state every controller carries. */
export class PageState {
  emptyState = ref(EmptyState.normal)
}
