/*
 * Checks that afterFirstDraw keeps a view's lower parts back until its ready condition holds and,
 * where given, a promise has resolved, and that they then stay. A small component shows the
 * returned ref as text. The cases step through tasks with nextTask and through redraws with
 * $nextTick, because the ref changes in a task and the text only follows at Vue's next flush.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { afterFirstDraw, nextTask } from './tasks.ts'

const viewWithLowerParts = (ready: () => boolean, shown?: () => Promise<void>) =>
  mount(
    defineComponent({
      setup() {
        const later = afterFirstDraw(ready, shown)
        return () => h('div', later.value ? 'lower parts' : 'first screen')
      },
    }),
  )

describe('the parts of a view drawn after its first draw', () => {
  it('should wait for the view to be ready, then come a task after that draw', async () => {
    const ready = ref(false)
    const view = viewWithLowerParts(() => ready.value)
    await nextTask()
    expect(view.text()).toBe('first screen')
    ready.value = true
    await view.vm.$nextTick()
    // Drawn ready, the lower parts still wait for the next task.
    expect(view.text()).toBe('first screen')
    await nextTask()
    await view.vm.$nextTick()
    expect(view.text()).toBe('lower parts')
    // The watch was stopped at the first ready draw, so losing readiness cannot hide the parts
    // again.
    ready.value = false
    await nextTask()
    expect(view.text()).toBe('lower parts')
  })

  it('should also wait for what it is told to wait for, such as the first picture on screen', async () => {
    let shown!: () => void
    const onScreen = new Promise<void>((done) => (shown = done))
    // Ready from the start: the view is drawn ready at once.
    const view = viewWithLowerParts(
      () => true,
      () => onScreen,
    )
    // One task would be enough without the promise, so after two only the promise can be holding
    // the parts back.
    await nextTask()
    await nextTask()
    expect(view.text()).toBe('first screen')
    shown()
    await onScreen
    await nextTask()
    await view.vm.$nextTick()
    expect(view.text()).toBe('lower parts')
  })
})
