import { describe, expect, it, vi } from 'vitest'
import { setup, mountStack, settle, ok } from '@/test/harness'

// the real library, counted: the login screen must not fetch it while the number is typed
const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/core/crypto', async (original) => {
  const real = await original<typeof import('@/core/crypto')>()
  return {
    ...real,
    ensureCrypto: () => {
      loads.count++
      return real.ensureCrypto()
    },
  }
})

describe('login screen and the SM2 library', () => {
  it('asks for it only once the number is complete, and still signs in with an encrypted code', async () => {
    let sent: { code?: string } = {}
    const ctx = setup({
      routes: {
        'POST /auth-client/applogin': (_req: unknown, body: { code: string }) => {
          sent = body
          return ok({ access_token: 't', driverInfo: { realNameAuthentication: 1 } })
        },
      },
    })
    ctx.nav.reLaunch('pages/login')
    const w = await mountStack(ctx.nav)
    const number = w.find('input[name="username"]')
    for (const typed of ['1', '138', '1380000000']) {
      await number.setValue(typed)
      expect(loads.count, typed).toBe(0)
    }
    await number.setValue('13800000001')
    expect(loads.count).toBe(1)

    await w.find('input[name="code"]').setValue('123456')
    await w.find('.van-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    // the sign-in waits for the library, which a test environment may still be fetching
    await vi.waitFor(() => expect(sent.code).toMatch(/^04[0-9a-f]{204}$/), { timeout: 15_000 })
    await settle()
    expect(ctx.nav.top.value?.path).toBe('pages/index')
    w.unmount()
  })
})
