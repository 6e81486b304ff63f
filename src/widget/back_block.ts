// While something holds the back block (the loading indicator during a request), the system back
// action and the browser's back button do nothing: the page stays until the request ends.
import { ref } from 'vue'

const holders = ref(0)

/** Takes a share of the block; the returned function gives it back (later calls do nothing). */
export function blockBack(): () => void {
  holders.value++
  let released = false
  return () => {
    if (released) return
    released = true
    holders.value--
  }
}

/** Whether back is blocked now. */
export function backBlocked(): boolean {
  return holders.value > 0
}
