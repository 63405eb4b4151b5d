const pad = (n: number) => String(n).padStart(2, '0')

/** Local date as the backend reads it: "2024-03-05". */
export function formatDate(at: number | Date = Date.now()): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local time of position points and watermarks: "2024-03-05 08:07:09". */
export function formatDateTime(at: number | Date = Date.now()): string {
  const d = new Date(at)
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
