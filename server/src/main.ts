import { buildApp } from './app.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const app = await buildApp({ logger: true })
try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(`\n  松岚湾社区已启动：http://${shown}:${settings.port}/\n`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
