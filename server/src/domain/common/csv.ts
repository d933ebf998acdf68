/**
 * A CSV file as spreadsheet programs on staff desks open it: UTF-8 with its mark (else Chinese
 * reads as noise), CRLF rows, quoted cells. A cell that starts like a formula is prefixed with
 * an apostrophe, so text a shopper typed (a name, a message) never runs as one.
 */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const cell = (value: string | number) => {
    let text = String(value)
    if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
    return /[",\r\n']/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
  }
  return `\uFEFF${[header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`
}
