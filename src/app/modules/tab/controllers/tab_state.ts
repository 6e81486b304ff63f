import { ref, type Ref } from 'vue'

export class TabState {
  /** The index of the shown tab. */
  readonly page: Ref<number> = ref(0)
}
