/** Resident ID numbers (GB 11643): 17 digits and a check character. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The 18th character for the first 17 digits. */
export function idCardCheckDigit(first17: string): string {
  const sum = [...first17].reduce((acc, c, i) => acc + Number(c) * WEIGHTS[i], 0)
  return '10X98765432'[sum % 11]
}

/** 18 characters, a real birthday and the right check character (a lower-case "x" counts). */
export function isValidIdCardNumber(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getMonth() !== m - 1 || birth.getDate() !== d) return false
  return idCardCheckDigit(text.slice(0, 17)) === text[17].toUpperCase()
}

/** "YYYY-MM-DD" from the number's birthday digits. */
export const birthdayOf = (idCardNumber: string) =>
  `${idCardNumber.slice(6, 10)}-${idCardNumber.slice(10, 12)}-${idCardNumber.slice(12, 14)}`

/** The 17th digit: odd for men. */
export const sexOf = (idCardNumber: string) => (Number(idCardNumber[16]) % 2 === 1 ? '男' : '女')
