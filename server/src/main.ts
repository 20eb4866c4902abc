import { buildApp } from './app.js'
import { ensureFirstAdmin } from './console/roles.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const app = await buildApp({ logger: true })
// the first start makes the console's admin; its password is printed here once and stored only as a hash
const firstAdmin = await ensureFirstAdmin(app)
try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(
  `\n  松岚湾社区已启动：http://${shown}:${settings.port}/\n  社区后台：http://${shown}:${settings.port}/console/\n`,
)
if (firstAdmin) {
  console.log(`  已创建后台管理员账号 ${firstAdmin.account}，初始密码：${firstAdmin.password}`)
  console.log('  （密码只显示这一次；忘记时可用 npm run admin -- console:password admin 重设）\n')
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
