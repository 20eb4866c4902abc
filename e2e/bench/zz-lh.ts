/*
 * Logs in to the console through its API, hands the token to the Lighthouse run of the console
 * page, and prints paint time, blocking time and script transfer sizes from the callback.
 */
import { lighthouseRuns, returning, startServer, stopped } from './bench.js'
const { url, child } = await startServer()
try {
  const login = await fetch(`${url}/api/console/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'guanli', password: 'Guanli2026' }) })
  // An answer whose data has no token gives an empty string, so a printed length of 0 means the
  // run continues without a login.
  const token = ((await login.json()) as { data: { token?: string } }).data.token ?? ''
  console.log('token', token.length)
  const r = await lighthouseRuns([`${url}/console/`], false, (u, lhr) => {
    console.log(lhr.finalDisplayedUrl, Math.round(lhr.audits['largest-contentful-paint']!.numericValue!), Math.round(lhr.audits['total-blocking-time']!.numericValue!))
    const items = (lhr.audits['network-requests']?.details as { items?: { url: string; transferSize: number }[] }).items ?? []
    // Matches the end of the address, so a script with a query string is left out.
    console.log(items.filter((i) => i.url.endsWith('.js')).map((i) => i.url.split('/').pop() + ' ' + i.transferSize).join('\n'))
  }, returning({ 'slw-console-token': token }))
  console.log(r)
} finally { await stopped(child) }
