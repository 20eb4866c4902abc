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
// the sandbox pays orders without money; a real deployment must not run with it by accident
if (settings.paySandbox) console.log('  模拟支付（测试环境）已开启，正式部署请设置 PAY_SANDBOX=0\n')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
