import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { inTurns } from './inTurns.ts'

const nextTask = () => new Promise((done) => setTimeout(done, 0))

/** Lets tasks run until all rows are out; how many messages run before a timer is the browser's affair. */
async function allOut(shown: { value: readonly number[] }, rows: number): Promise<number[]> {
  for (let task = 0; task < 50 && shown.value.length < rows; task++) await nextTask()
  return [...shown.value]
}

describe('rows in turns', () => {
  it('should start with the first row, give out the others in later tasks, and start again with new rows', async () => {
    const rows = shallowRef([1, 2, 3])
    const scope = effectScope()
    const shown = scope.run(() => inTurns(() => rows.value))!
    const seen: number[][] = [[...shown.value]]
    seen.push(await allOut(shown, 3))
    rows.value = [4, 5]
    await nextTick()
    seen.push([...shown.value])
    seen.push(await allOut(shown, 2))
    await nextTask()
    seen.push([...shown.value])
    scope.stop()
    expect(seen).toEqual([[1], [1, 2, 3], [4], [4, 5], [4, 5]])
  })
})
