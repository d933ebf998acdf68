import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { inTurns } from './inTurns.ts'

const nextTask = () => new Promise((done) => setTimeout(done, 0))

describe('rows in turns', () => {
  it('should start with the first row, give out the others in later tasks, and start again with new rows', async () => {
    const rows = shallowRef([1, 2, 3])
    const scope = effectScope()
    const shown = scope.run(() => inTurns(() => rows.value))!
    const seen: number[][] = [[...shown.value]]
    await nextTask()
    seen.push([...shown.value])
    rows.value = [4, 5]
    await nextTick()
    seen.push([...shown.value])
    await nextTask()
    seen.push([...shown.value])
    scope.stop()
    expect(seen).toEqual([[1], [1, 2, 3], [4], [4, 5]])
  })
})
