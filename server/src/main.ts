import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { migrateToLatest } from './db/index.ts'
import { seedDemoAccount } from './seed/account.ts'
import { seedDemoDecor } from './seed/decor.ts'
import { seedDemo } from './seed/demo.ts'
import { seedDemoRooms } from './seed/rooms.ts'
import { loadOrCreateSecret } from './secret.ts'
import { gracefulStop } from './stop.ts'

const config = loadConfig()
if (!config.secret) {
  // A secret made on this machine is this machine's alone; other servers on the database would refuse its SMS codes.
  if (config.databaseUrl)
    console.warn(
      '未设置 APP_SECRET：已使用本机生成的密钥；多台服务器共用数据库时，请为每台设置相同的 APP_SECRET',
    )
  config.secret = loadOrCreateSecret(config.dataDir)
}

const app = await buildApp(config)
try {
  await migrateToLatest(app.dbHandle)
  if (config.demo && (await seedDemo(app.ctx.db))) console.log('已写入演示店铺数据')
  if (config.demo && (await seedDemoAccount(app.ctx.db))) console.log('已写入演示账号 13800000000')
  if (config.demo && (await seedDemoRooms(app.ctx.db))) console.log('已写入演示福利房间')
  if (config.demo) await seedDemoDecor(app.ctx.db, app.ctx.config)
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  app.log.error(err)
  await app.close()
  process.exit(1)
}

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`ZolvieMarel 已启动: http://${shown}:${config.port}/`)

// A load balancer sends SIGTERM before it takes the process away: finish what is under way, then leave.
const stop = gracefulStop(app, config.stopTimeoutSeconds * 1000)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.log(`收到 ${signal}，处理完进行中的请求后停止`)
    stop().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
