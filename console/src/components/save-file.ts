/** Hands text the service made (a CSV export) to the browser as a file download. */
export function saveText(text: string, filename: string, type = 'text/csv;charset=utf-8') {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = filename
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has started by then; the address would otherwise stay for the page's life
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
