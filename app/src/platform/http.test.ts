/*
 * Drives domInputBlocker on a small page and compares what reaches the elements through one
 * ordered log. page() replaces the blocker's two outside dependencies: finding the element under a
 * point becomes a lookup by data-x, and deferral becomes a list of callbacks that runLater
 * empties. Input made during a hold is queued, and reaches the log only after the last release()
 * and a runLater().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { domInputBlocker } from './http.ts'

/**
 * A page of two steppers and a field. The blocker is told which element lies under a point
 * (the test's layout has no geometry) and runs held input when the test says so.
 */
function page() {
  document.body.innerHTML = `
    <input id="quantity" value="1">
    <button id="plusA" data-x="10">+</button>
    <button id="plusB" data-x="20">+</button>
    <div id="choice" data-x="30" tabindex="0"><i id="tick" data-x="31"></i></div>`
  const log: string[] = []
  for (const id of ['plusA', 'plusB', 'choice']) {
    document.getElementById(id)!.addEventListener('click', () => log.push(`click ${id}`))
  }
  const field = document.getElementById('quantity') as HTMLInputElement
  field.addEventListener('input', () => log.push(`input ${field.value}`))
  field.addEventListener('keydown', (event) => log.push(`key ${event.key}`))
  const pending: (() => void)[] = []
  const blocker = domInputBlocker({
    under: (x) => document.querySelector(`[data-x="${x}"]`),
    later: (run) => void pending.push(run),
  })
  const runLater = () => {
    // Delivering one input may schedule the next, so the list is read afresh each round. A
    // delivery that starts a new hold schedules nothing, which ends the loop.
    while (pending.length) pending.shift()!()
  }
  // Works only while the cover is up, since the cover is what gets clicked; x alone decides the
  // aim.
  const tapAt = (x: number) =>
    document
      .querySelector('.kivo-input-blocker')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: 5 }))
  const press = (key: string) =>
    field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  return { blocker, log, field, runLater, tapAt, press }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the input blocker', () => {
  it('holds taps and keys while a call runs and delivers them in order to what they were aimed at once it ends', () => {
    const { blocker, log, field, runLater, tapAt, press } = page()
    field.focus()
    blocker.hold()
    press('3')
    tapAt(20)
    tapAt(31)
    expect(log).toEqual([])
    expect(field.value).toBe('1')
    blocker.release()
    runLater()
    // Dispatched key events type nothing, so the blocker edits the value itself: "1" and the key 3
    // give "13". The tap at 31 lands on the tick inside the choice; its click bubbles up, and
    // focus goes to the nearest focusable ancestor.
    expect(log).toEqual(['key 3', 'input 13', 'click plusB', 'click choice'])
    expect(document.activeElement?.id).toBe('choice')
    expect(document.querySelector('.kivo-input-blocker')).toBeNull()
  })

  it('keeps the rest waiting while a call started by a delivered tap runs, and until every nested call ends', () => {
    const { blocker, log, runLater, tapAt } = page()
    document.getElementById('plusA')!.addEventListener('click', () => blocker.hold())
    blocker.hold()
    blocker.hold()
    tapAt(10)
    tapAt(20)
    blocker.release()
    runLater()
    // Two holds less one release leave one, so nothing has even been scheduled.
    expect(log).toEqual([])
    blocker.release()
    runLater()
    expect(log).toEqual(['click plusA'])
    // The cover stays up for the call plusA started: a tap now queues behind plusB.
    tapAt(30)
    blocker.release()
    runLater()
    expect(log).toEqual(['click plusA', 'click plusB', 'click choice'])
    expect(document.querySelector('.kivo-input-blocker')).toBeNull()
  })

  it('lets input through untouched when no call runs', () => {
    const { log, field } = page()
    document.getElementById('plusA')!.click()
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }))
    expect(log).toEqual(['click plusA', 'key x'])
    expect(document.querySelector('.kivo-input-blocker')).toBeNull()
  })
})
