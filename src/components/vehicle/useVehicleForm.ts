import { reactive, ref, watch } from 'vue'
import { usePlatform } from '@/platform'
import { OCRDrivingLicense } from '@/backend/common'
import type { DictEntry } from '@/backend/types'
import { dictionariesSettled, globalData } from '@/core/globalData'
import { DATE_FORMS, isValidDate, pickedDay, pickerValues } from '@/utils/dates'
import { usePhotoGrid, type PhotoGrid } from '@/composables/usePhotoGrid'
import type { Display, Form, Screen } from './form'
import { applyRecognition, type Recognised, type RecognisedCopy } from './recognition'

export type DictName = 'color' | 'model' | 'energy'
export type DateField = 'registerDate' | 'releaseDate' | 'roadTransportTime' | 'drivingLicenseTime'

const DICT_OF: Record<DictName, 'vehicle_color' | 'vehicle_type' | 'vehicle_energy_type'> = {
  color: 'vehicle_color',
  model: 'vehicle_type',
  energy: 'vehicle_energy_type',
}

/**
 * The state of a vehicle or trailer form with its photo slots, licence recognition, dictionary and
 * date pickers. Screens add their own save; `onPlate` hears a recognised plate (the plate check).
 */
export function useVehicleForm(screen: Screen, opts: { onPlate?: (plate: string) => void } = {}) {
  const { dialog } = usePlatform()
  const form = reactive<Form>({})
  const display = reactive<Display>({ color: '', model: '', energy: '' })
  const copy = reactive<RecognisedCopy>({ masterInfo: {}, slaverInfo: {} })
  /** whether any recognition reply carried data: without one nothing is compared */
  const recognisedOnce = ref(false)
  const dicts = reactive<Record<DictName, DictEntry[]>>({ color: [], model: [], energy: [] })

  const slot = (name: string, field: 'drivingLicenseImage' | 'roadTransportImage' | 'withVehicleImage', recognise = false): PhotoGrid =>
    usePhotoGrid({
      name,
      max: 1,
      keepFailed: false,
      onUploaded: async (address) => {
        form[field] = address
        if (recognise) await getOcr(address)
      },
    })
  const licence = slot('_drivingLicenseImage', 'drivingLicenseImage', true)
  const transport = slot('_roadTransportImage', 'roadTransportImage')
  const withVehicle = screen === 'trailer' ? null : slot('_withVehicleImage', 'withVehicleImage')

  const wanted = new Set<DictName>()
  const take = (n: DictName) => void (dicts[n] = [...(globalData[DICT_OF[n]][0] ?? [])])
  /**
   * Copies the dictionaries from the start-up load. A screen opened by its address can come before
   * them: a list still empty then is filled when start-up's reply arrives.
   */
  function copyDictionaries(names: DictName[] = ['color', 'model', 'energy']) {
    for (const n of names) {
      wanted.add(n)
      take(n)
    }
  }
  watch(
    () => Object.values(DICT_OF).map((name) => globalData[name]),
    () => {
      for (const n of wanted) if (!dicts[n].length) take(n)
    },
  )

  async function getOcr(url: string): Promise<Recognised | null> {
    let data
    try {
      data = (await OCRDrivingLicense({ url })).data
    } catch {
      return null // reported by the request layer; the form stays as it was
    }
    if (!data) return null
    // the energy label is looked up in its dictionary: wait for start-up's if it is still coming
    if (wanted.has('energy') && !dicts.energy.length) {
      await dictionariesSettled()
      if (!dicts.energy.length) take('energy')
    }
    const result = applyRecognition(screen, data, form, display, dicts.energy)
    if (result.refused) {
      form.drivingLicenseImage = ''
      licence.clear()
    } else {
      if (data.masterInfo) copy.masterInfo = { ...data.masterInfo }
      if (data.slaverInfo) copy.slaverInfo = { ...data.slaverInfo }
      recognisedOnce.value = true
      if (screen === 'main') {
        for (const f of ['registerDate', 'releaseDate'] as const) if (isValidDate(form[f])) starts[f] = String(form[f])
      }
    }
    for (const t of result.toasts) dialog.toast(t)
    if (result.plate !== undefined) opts.onPlate?.(result.plate)
    return result
  }

  // dictionary pickers: one column of labels; confirm stores value or label as each field wants
  const dictPicker = reactive<{ show: boolean; which: DictName }>({ show: false, which: 'model' })
  function showDict(which: DictName) {
    dictPicker.which = which
    dictPicker.show = true
  }
  function handleConfirmPicker(entry: DictEntry | undefined) {
    dictPicker.show = false
    if (!entry) return
    if (dictPicker.which === 'color') {
      form.vehicleNumberColor = entry.dictValue
      display.color = entry.dictLabel
    } else if (dictPicker.which === 'model') {
      form.vehicleModel = entry.dictLabel
      display.model = entry.dictLabel
    } else {
      form.energyType = entry.dictLabel
      display.energy = entry.dictLabel
    }
  }

  // date pickers: the main and detail screens start each field at its own last date, the trailer
  // screen at the date last confirmed anywhere on it
  const starts = reactive<Partial<Record<DateField, string>>>({})
  let lastConfirmed: string | undefined
  const datePicker = reactive<{ show: boolean; field: DateField; value: string[] }>({ show: false, field: 'registerDate', value: [] })
  function showPicker(field: DateField) {
    datePicker.field = field
    datePicker.value = pickerValues(screen === 'trailer' ? lastConfirmed : starts[field], new Date(), DATE_FORMS.dayFirst)
    datePicker.show = true
  }
  function idcardDate(values: string[]) {
    const day = pickedDay(values)
    const field = datePicker.field
    form[field] = screen === 'trailer' && field === 'roadTransportTime' ? `${day} 00:00:00` : day
    starts[field] = day
    lastConfirmed = day
    datePicker.show = false
  }

  /** Writes a typed value; also closes or steers the pickers for the fields component. */
  const setField = (field: string, value: unknown) => void (form[field] = value)
  const setDictShown = (shown: boolean) => void (dictPicker.show = shown)
  const setDateShown = (shown: boolean) => void (datePicker.show = shown)
  const setDateDraft = (value: string[]) => void (datePicker.value = value)

  return { setField, setDictShown, setDateShown, setDateDraft, screen, form, display, copy, recognisedOnce, dicts, licence, transport, withVehicle, starts, copyDictionaries, getOcr, dictPicker, showDict, handleConfirmPicker, datePicker, showPicker, idcardDate }
}

export type VehicleForm = ReturnType<typeof useVehicleForm>
