/**
 * One list row: a numeric id and three strings, none optional.
 */
export interface Row {
  id: number
  title: string
  value: string
  label: string
}
