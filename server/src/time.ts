const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "yyyy-MM-dd HH:mm:ss" in the server's local time: zero-padded so that the texts sort. */
export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export function nowTimestamp(): string {
  return formatTimestamp(new Date())
}
