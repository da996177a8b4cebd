import fs from 'node:fs'
import path from 'node:path'
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'

/** A data row of a sheet: its row number as a spreadsheet shows it (the header is row 1), and its cells by column name. */
export interface SheetRow {
  row: number
  cells: Record<string, string>
}

export class SheetError extends Error {}

/** The rows of a CSV file or of an XLSX workbook's first sheet; the first row names the columns. */
export async function readSheet(file: string, columns: readonly string[]): Promise<SheetRow[]> {
  if (!fs.existsSync(file)) throw new SheetError(`${file}: no such file`)
  const ext = path.extname(file).toLowerCase()
  const lines = ext === '.csv' ? csvLines(file) : ext === '.xlsx' ? await xlsxLines(file) : null
  if (!lines) throw new SheetError(`${file}: a .csv or .xlsx file is expected`)
  const header = lines.shift()
  if (!header) throw new SheetError(`${file}: the file is empty`)
  const names = header.cells.map((c) => c.trim())
  const missing = columns.filter((c) => !names.includes(c))
  if (missing.length) throw new SheetError(`${file}: row ${header.row} must name the columns ${columns.join(',')}; missing: ${missing.join(', ')}`)
  const out: SheetRow[] = []
  for (const line of lines) {
    if (line.cells.every((c) => c.trim() === '')) continue
    const cells: Record<string, string> = {}
    for (const c of columns) cells[c] = (line.cells[names.indexOf(c)] ?? '').trim()
    out.push({ row: line.row, cells })
  }
  return out
}

interface Line {
  row: number
  cells: string[]
}

function csvLines(file: string): Line[] {
  // empty lines are kept as empty records, so the numbers are the rows a spreadsheet shows (a quoted cell may span lines)
  const records = parse(fs.readFileSync(file), { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][]
  return records.map((cells, i) => ({ row: i + 1, cells }))
}

async function xlsxLines(file: string): Promise<Line[]> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.readFile(file)
  } catch (err) {
    throw new SheetError(`${file}: not a readable XLSX workbook (${(err as Error).message})`)
  }
  const sheet = book.worksheets[0]
  if (!sheet) throw new SheetError(`${file}: the workbook has no sheet`)
  const lines: Line[] = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = []
    for (let i = 1; i <= row.cellCount; i++) cells.push(row.getCell(i).text ?? '')
    lines.push({ row: rowNumber, cells })
  })
  return lines
}
