// Staff commands for running the shop from a terminal: `npm run shop -- <command>`.

const USAGE = `用法: npm run shop -- <命令>

命令:
  help    显示本帮助

更多店铺管理命令将陆续加入。`

const [command = 'help'] = process.argv.slice(2)

switch (command) {
  case 'help':
  case '--help':
  case '-h':
    console.log(USAGE)
    break
  default:
    console.error(`未知命令: ${command}\n`)
    console.error(USAGE)
    process.exitCode = 1
}
