import { expect, it, vi } from 'vitest'

// Whether the shell's start ran in the task that evaluated the shell, or a later one: a timeout
// queued at its evaluation has fired by then only in a later one.
const seen = vi.hoisted(() => ({ evaluationTaskOver: false, startedAfterIt: null as boolean | null }))

vi.mock('@/boot/shell', () => {
  setTimeout(() => (seen.evaluationTaskOver = true), 0)
  return {
    startShell: () => {
      seen.startedAfterIt = seen.evaluationTaskOver
    },
  }
})

it('behind the painted login page the shell is evaluated and started in two tasks', async () => {
  localStorage.clear()
  window.location.hash = ''
  document.body.innerHTML = '<div id="app"></div>'
  await import('@/main')
  await vi.waitFor(() => expect(seen.startedAfterIt).not.toBeNull(), { timeout: 5000 })
  expect(seen.startedAfterIt).toBe(true)
  expect(document.querySelector('#app .login')).not.toBeNull()
})
