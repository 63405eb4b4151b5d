import type { Form } from './form'
import { FRONT, metresOf, tonnesOf, trailerTonnesOf, validityOf, type RecognisedCopy } from './recognition'
import { millimetres } from './wire'

/** What the form should hold if the driver kept every recognised value: [field, expected] pairs. */
function expectations(screen: 'main' | 'trailer', copy: RecognisedCopy): [keyof Form, unknown][] {
  const out: [keyof Form, unknown][] = []
  for (const [label, field] of FRONT) if (label in copy.masterInfo) out.push([field, copy.masterInfo[label]])
  const s = copy.slaverInfo
  const mass = (text: string) => (screen === 'trailer' ? trailerTonnesOf(text) : tonnesOf(text))
  if ('总质量' in s) out.push(['maxWeight', mass(s['总质量']!)])
  if ('核定载质量' in s) out.push(['loadWeight', mass(s['核定载质量']!)])
  if (screen === 'main') {
    if ('备注' in s) out.push(['drivingLicenseTime', validityOf(s['备注']!)])
    if ('外廓尺寸' in s) out.push(['vehicleLength', metresOf(s['外廓尺寸']!)])
    if ('能源标志' in s) out.push(['energyType', s['能源标志']])
  }
  if ('号牌号码' in s) out.push(['vehicleNumber', s['号牌号码']])
  return out
}

/**
 * True when the driver changed a recognised value. Exact and typed: recognition leaves masses and
 * the length as numbers, a typed value is text, so editing one of them always counts.
 */
export function changedFromRecognition(screen: 'main' | 'trailer', copy: RecognisedCopy, form: Form): boolean {
  return expectations(screen, copy).some(([field, expected]) => form[field] !== expected)
}

const IMAGES = new Set(['drivingLicenseImage', 'roadTransportImage', 'withVehicleImage', 'roadTransportOperationImage'])

/** Deep equality of two JSON-like values: nested records by their content. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    return [...keys].every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  }
  return false
}

/**
 * The detail screen's marking: any field but the photos differs from the record as opened. The
 * length is compared in millimetres on both sides (the form shows metres).
 */
export function changedFromOpened(form: Form, opened: Form): boolean {
  const keys = new Set([...Object.keys(form), ...Object.keys(opened)])
  for (const k of keys) {
    if (IMAGES.has(k)) continue
    if (k === 'vehicleLength') {
      if (millimetres(form[k]) !== opened[k]) return true
    } else if (!same(form[k], opened[k])) return true
  }
  return false
}
