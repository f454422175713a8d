// A document handed to the viewer, and whether it is a spreadsheet the viewer reads itself.
export interface ViewedDocument {
  file: Blob
  name: string
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export function isSpreadsheet(doc: ViewedDocument): boolean {
  return doc.file.type.startsWith(XLSX_TYPE) || /\.xlsx$/i.test(doc.name)
}
