/*
 * Drives the submit guard with a validation the test settles by hand, so a tap can land between
 * the start of the rules and their answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { FormInstance } from 'vant'
import { useFormSubmit } from './useFormSubmit'

/** A form whose rules answer when the test says so. */
function slowForm() {
  const answers: ((ok: boolean) => void)[] = []
  const validate = vi.fn(() => new Promise<void>((resolve, reject) => answers.push((ok) => (ok ? resolve() : reject(new Error('rules'))))))
  // Settles the oldest waiting validation, so submit must have been called first.
  return { form: ref({ validate } as unknown as FormInstance), validate, answer: (ok: boolean) => answers.shift()!(ok) }
}

describe('useFormSubmit', () => {
  it('sends once for a second tap while the rules still run, and is free again after', async () => {
    const f = slowForm()
    const send = vi.fn(async () => undefined)
    const { submitting, submit } = useFormSubmit(f.form, send)
    const first = submit()
    expect(submitting.value).toBe(true)
    // Returns at the guard; a second validation would never be answered and this await would hang.
    await submit()
    expect(f.validate).toHaveBeenCalledTimes(1)
    f.answer(true)
    await first
    expect(send).toHaveBeenCalledTimes(1)
    expect(submitting.value).toBe(false)
  })

  it.each([
    ['rules refuse', false, async () => undefined],
    ['the request fails', true, async () => Promise.reject(new Error('refused'))],
  ])('frees the button when %s, sending only what passed', async (_, rulesPass, failing) => {
    const f = slowForm()
    const send = vi.fn(failing)
    const { submitting, submit } = useFormSubmit(f.form, send)
    const done = submit()
    f.answer(rulesPass)
    // A rejected send comes out of submit, while refused rules resolve it quietly; the catch lets
    // both rows reach the same checks.
    await done.catch(() => undefined)
    expect(send).toHaveBeenCalledTimes(rulesPass ? 1 : 0)
    expect(submitting.value).toBe(false)
  })
})
