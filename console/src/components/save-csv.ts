import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { RequestError } from '../api/request'

/** An export as the service answers it: the file's text and name, and how many rows it holds of how many. */
export interface CsvAnswer {
  csv: string
  filename: string
  rows: number
  count: number
  truncated: boolean
}

/** Saves an export's text as a file in the browser's downloads and says how much of the list it holds. */
export function saveCsv(d: CsvAnswer, fallbackName: string) {
  if (!d || typeof d.csv !== 'string') throw new RequestError('导出失败，请重试', 'broken')
  const url = URL.createObjectURL(new Blob([d.csv], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = d.filename || fallbackName
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the browser has taken the file once the click has run; the address is freed after it
  setTimeout(() => URL.revokeObjectURL(url), 1000)
  if (d.truncated) ElMessage.warning(`共${d.count}条，已导出最新的${d.rows}条`)
  else ElMessage.success(`已导出${d.rows}条`)
}
