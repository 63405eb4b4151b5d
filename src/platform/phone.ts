/**
 * A phone number as a dialler address: only what a dialler can dial (digits, "+", "-") reaches it.
 * Empty when the value holds no digit.
 */
export function telAddress(phone: unknown): string {
  const dial = String(phone ?? '').replace(/[^\d+-]/g, '')
  return /\d/.test(dial) ? 'tel:' + dial : ''
}

/** Places calls through the system dialler. */
export interface Phone {
  /** Opens the dialler with the number; false, opening nothing, when it holds nothing to dial. */
  call(phone: unknown): boolean
}

export function createWebPhone(win: Pick<Window, 'location'> = window): Phone {
  return {
    call(phone) {
      const tel = telAddress(phone)
      if (!tel) return false
      // a tel: address hands over to the dialler; the page stays where it is
      win.location.href = tel
      return true
    },
  }
}

/** Test fake: records the dialled addresses. */
export function createFakePhone() {
  const dialled: string[] = []
  return {
    dialled,
    call(phone: unknown) {
      const tel = telAddress(phone)
      if (tel) dialled.push(tel)
      return !!tel
    },
  } satisfies Phone & { dialled: string[] }
}
