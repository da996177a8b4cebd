const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch milliseconds (number or decimal text) as local "YYYY-MM-DD hh:mm:ss". */
export function happenTimeFun(value: number | string): string {
  const d = new Date(parseInt(String(value), 10))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local date as "YYYY-MM-DD". */
export function dateText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
