// Wraps each page of the stack and tells what it holds which stack entry it belongs to.
import { defineComponent, provide } from 'vue'
import { WILL_POP_OWNER } from '@/widget/layout/will_pop'

export const PageOwner = defineComponent({
  name: 'PageOwner',
  props: { entryKey: { type: String, required: true } },
  setup(props, { slots }) {
    provide(WILL_POP_OWNER, props.entryKey)
    return () => slots.default?.()
  },
})
