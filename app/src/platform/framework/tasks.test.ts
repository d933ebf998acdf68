import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { afterFirstDraw, nextTask } from './tasks.ts'

describe('the parts of a view drawn after its first draw', () => {
  it('should wait for the view to be ready, then come a task after that draw', async () => {
    const ready = ref(false)
    const view = mount(
      defineComponent({
        setup() {
          const later = afterFirstDraw(() => ready.value)
          return () => h('div', later.value ? 'lower parts' : 'first screen')
        },
      }),
    )
    await nextTask()
    expect(view.text()).toBe('first screen')
    ready.value = true
    await view.vm.$nextTick()
    // Drawn ready, the lower parts still wait for the next task.
    expect(view.text()).toBe('first screen')
    await nextTask()
    await view.vm.$nextTick()
    expect(view.text()).toBe('lower parts')
    ready.value = false
    await nextTask()
    expect(view.text()).toBe('lower parts')
  })
})
