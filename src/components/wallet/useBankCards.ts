import { reactive, ref } from 'vue'
import { bankName, bankCardOCR } from '@/backend/common'
import { addBankNumber, bankNumList, delCardNumber, setDefault } from '@/backend/wallet'
import type { BankCardRecord } from '@/backend/types'
import type { PickedPicture } from '@/platform/media'
import { usePlatform } from '@/platform'
import { chineseOnly } from './money'

/** A driver binds at most this many debit cards. */
export const MAX_CARDS = 3

/** The longest debit card number. */
export const CARD_NUMBER_MAX = 19

/**
 * A card number as typed or pasted ("6217 0012 3400 5678 907", with dashes): its digits, then at most
 * 19 of them. A limit on the raw text would cut the pasted groups before their spaces are gone.
 */
export const cardNumberInput = (text: string) => text.replace(/\D/g, '').slice(0, CARD_NUMBER_MAX)

export const REMOVE_CONFIRM = '确定执行此操作将移除该银行卡 !'

/** The add form's two field rules, in the order they are tested. */
export const addRules = {
  bankNumber: (v: string) => (v.trim() ? null : '请输入银行卡号'),
  bankPhone: (v: string) => (v.trim() ? null : '请输入银行预留手机号'),
}

/** The toast of the add form's checks after the field rules; null when the card may be sent. */
export function addFormError(f: { bankNumber: string; bankName: string; bankPhone: string }): string | null {
  if (!f.bankNumber || !f.bankName || !f.bankPhone) return '* 为必填项'
  if (f.bankPhone.length !== 11) return '手机号格式不正确'
  return null
}

/**
 * The bank cards of one driver with their actions. Each action keeps its own in-flight state, so no
 * button sends twice; a lookup answered after a newer one is dropped.
 */
export function useBankCards(driver: { name?: string; idCardNumber?: string }) {
  const { dialog } = usePlatform()
  const userId = ref<number | string | null>(null)
  const cards = ref<BankCardRecord[]>([])
  const loading = ref(false)
  /** a list has arrived at least once: only then is an empty one worth saying */
  const loaded = ref(false)
  const formData = reactive({
    name: driver.name ?? '',
    idCard: driver.idCardNumber ?? '',
    bankNumber: '',
    bankName: '',
    bankPhone: '',
    userType: 1,
    userId: '' as number | string,
    isDefault: false,
  })
  const adding = ref(false)
  const recognising = ref(false)
  /** card id → the action under way on it */
  const busy = reactive(new Map<number, 'remove' | 'default'>())
  let lookups = 0

  async function load() {
    if (userId.value === null) return
    loading.value = true
    try {
      const res = await bankNumList({ userId: userId.value })
      cards.value = Array.isArray(res.data) ? res.data : []
      loaded.value = true
    } catch {
      // the request layer has said why; the list stays as it was
    } finally {
      loading.value = false
    }
  }

  function open(id: number | string) {
    userId.value = id
    formData.userId = id
    return load()
  }

  function resetForm() {
    formData.bankNumber = ''
    formData.bankName = ''
    formData.bankPhone = ''
    formData.isDefault = false
    // a reply still on its way belongs to the form just closed
    lookups++
  }

  /** The bank of the typed number; the name comes in `msg`. A failed lookup leaves no name. */
  async function lookUpBank() {
    const number = formData.bankNumber.trim()
    if (!number) return
    const mine = ++lookups
    formData.bankName = ''
    try {
      const res = await bankName(number)
      if (mine === lookups && res.code === 200 && typeof res.msg === 'string') formData.bankName = res.msg
    } catch {
      // the request layer has shown the refusal ("银行卡号不正确…"); the name stays empty
    }
  }

  /** Number and bank from a card picture. */
  async function recognise(picture: PickedPicture) {
    if (recognising.value) return
    recognising.value = true
    const mine = ++lookups
    dialog.showLoading('正在识别银行卡')
    try {
      const fileName = picture.file instanceof File && picture.file.name ? picture.file.name : picture.path.split('/').pop() || 'card.jpg'
      const res = await bankCardOCR({ filePath: picture.path, file: picture.file, formData: { module: fileName } })
      dialog.hideLoading()
      if (mine !== lookups) return
      const accNo = typeof res.data?.accNo === 'string' ? res.data.accNo.replace(/\D/g, '') : ''
      const bank = chineseOnly(res.data?.bankName)
      if (!accNo && !bank) {
        dialog.toast('未识别到银行卡信息，请手动输入')
        return
      }
      if (accNo) formData.bankNumber = accNo
      if (bank) formData.bankName = bank
    } catch {
      dialog.hideLoading()
    } finally {
      recognising.value = false
    }
  }

  /** Sends the card; true when it was added (the list is then reloaded). */
  async function add(): Promise<boolean> {
    if (adding.value) return false
    const problem = addFormError(formData)
    if (problem) {
      dialog.errorToast(problem)
      return false
    }
    adding.value = true
    try {
      await addBankNumber({ ...formData, isDefault: formData.isDefault ? 1 : 0 })
    } catch {
      return false
    } finally {
      adding.value = false
    }
    void load()
    return true
  }

  async function remove(card: BankCardRecord) {
    if (busy.has(card.id)) return
    busy.set(card.id, 'remove')
    try {
      const yes = await dialog.confirm(REMOVE_CONFIRM, { title: '提示', confirmText: '确定', cancelText: '取消' })
      if (!yes) return
      await delCardNumber(card.id)
      dialog.successToast('移除成功!')
      await load()
    } catch {
      // reported by the request layer; the list stays
    } finally {
      busy.delete(card.id)
    }
  }

  async function makeDefault(card: BankCardRecord) {
    if (busy.has(card.id)) return
    busy.set(card.id, 'default')
    try {
      await setDefault(card.id)
      dialog.successToast('设置成功!')
      await load()
    } catch {
      // reported by the request layer; the list stays
    } finally {
      busy.delete(card.id)
    }
  }

  return { userId, cards, loading, loaded, formData, adding, recognising, busy, open, load, resetForm, lookUpBank, recognise, add, remove, makeDefault }
}
