// Staff accounts from the terminal, run by `npm run shop -- staff ...` (see shop.ts).
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { StaffCtx } from '../shipping/staff.ts'
import {
  addStaff,
  generatePassword,
  listStaff,
  setStaffActive,
  setStaffPassword,
  setStaffRole,
} from './accounts.ts'
import { COMMAND_LINE, type Actor } from './audit.ts'
import { ROLE_NAMES, ROLES } from './roles.ts'

/**
 * Also appended to the refusals for a missing name and an unknown subcommand, so it has to stay in
 * step with the `switch` in `runStaffCommand`. The role list is filled in from `ROLES`.
 */
export const STAFF_USAGE = `  staff list                            列出员工账号
  staff add <员工名> --role 角色 [--generate]
                                        新建员工账号；密码从终端（不回显）或标准输入读取，
                                        --generate 则生成一个并只显示这一次
  staff role <员工名> <角色>             更换角色（该员工的登录随即失效）
  staff disable <员工名> | staff enable <员工名>
                                        停用（登录随即失效）或恢复员工账号
  staff password <员工名> [--generate]   重设密码（该员工的登录随即失效）
       角色: ${ROLES.join(' | ')}；以上命令都可加 --as 员工名，审计日志记为该员工（否则记为「命令行」）`

/**
 * `parseArgs` is strict by default and throws on an option that is not listed here, so a new flag
 * must be declared first.
 */
const OPTIONS = {
  role: { type: 'string' },
  generate: { type: 'boolean' },
  as: { type: 'string' },
} as const

/** How the command reads a password: hidden from a terminal, or the first line of piped input. */
export interface PasswordSource {
  /**
   * An interface so that a caller can supply passwords without a terminal, through the third
   * parameter of `runStaffCommand`.
   */
  read(prompt: string): Promise<string>
}

export const terminalPassword: PasswordSource = {
  async read(prompt) {
    const input = process.stdin
    // Piped input is read to its end and the first line taken: "secret-pass\r\nmore" gives
    // "secret-pass". There is no second prompt, as nobody is there to mistype.
    if (!input.isTTY) {
      let text = ''
      for await (const chunk of input) text += String(chunk)
      return text.split(/\r?\n/)[0] ?? ''
    }
    // Prompts go to standard error, which keeps them out of redirected standard output.
    const rl = createInterface({ input, output: process.stderr, terminal: true })
    // Echo nothing of what is typed after the prompt.
    const out = rl as unknown as { _writeToOutput: (s: string) => void }
    // readline sends both the prompt and the echo of typed keys through `_writeToOutput`. The
    // first write is let through as the prompt, and later ones are dropped until the flag is
    // reset.
    let prompted = false
    out._writeToOutput = (s) => {
      if (!prompted) process.stderr.write(s)
      prompted = true
    }
    try {
      const first = await new Promise<string>((resolve) => rl.question(prompt, resolve))
      // The Enter key's echo is suppressed too, so the line break is written by hand.
      process.stderr.write('\n')
      // Lets the second prompt through; otherwise it would be swallowed like an echo.
      prompted = false
      const again = await new Promise<string>((resolve) => rl.question('再输入一次: ', resolve))
      process.stderr.write('\n')
      if (first !== again) throw new Refusal('两次输入的密码不一致')
      return first
    } finally {
      // Runs on a mismatch as well, so standard input is released and does not keep the process
      // waiting.
      rl.close()
    }
  },
}

/**
 * Without `--as` the change is logged as the command line. With it, the account must exist and be
 * active, and the logged name gets a suffix that tells it apart from the same person's work
 * elsewhere.
 */
async function actorFor(db: Db, name: string | undefined): Promise<Actor> {
  if (!name) return COMMAND_LINE
  const s = await db
    .selectFrom('staff')
    .select(['id', 'name', 'status'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!s || s.status !== 1) throw new Refusal(`没有在职的员工: ${name}`)
  return { staffId: s.id, name: `${s.name}（命令行）` }
}

export async function runStaffCommand(
  c: StaffCtx,
  argv: string[],
  passwords: PasswordSource = terminalPassword,
): Promise<string> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true })
  // The first positional is skipped, as it is the word `staff` itself: in `staff role sam
  // finance`, `sub` is "role", `name` "sam" and `arg` "finance". With nothing after `staff` the
  // accounts are listed.
  const [, sub = 'list', name, arg] = positionals
  const actor = await actorFor(c.db, values.as)
  // A function, so that the password is asked for only after the name and role have been found
  // present. `shown` is true for a generated one, which has to be printed because nobody has seen
  // it yet.
  const newPassword = async () => {
    if (values.generate) return { password: generatePassword(), shown: true }
    const password = await passwords.read('密码（至少10个字符）: ')
    return { password, shown: false }
  }
  // Called by the subcommands that act on one account; it also narrows `name` from possibly
  // undefined to a string.
  const need = () => {
    if (!name) throw new Refusal(`请给出员工名\n\n${STAFF_USAGE}`)
    return name
  }
  switch (sub) {
    case 'list': {
      const rows = await listStaff(c.db)
      if (rows.length === 0) return '还没有员工账号：npm run shop -- staff add <员工名> --role admin'
      return rows
        .map(
          (s) =>
            `#${s.id}  ${s.name}  ${s.role}（${ROLE_NAMES[s.role]}）  ${s.status === 1 ? '在职' : '已停用'}  ` +
            formatDateTime(s.created_at, c.config.timeZone),
        )
        .join('\n')
    }
    case 'add': {
      const n = need()
      if (!values.role) throw new Refusal(`请给出角色 (--role ${ROLES.join('|')})`)
      const { password, shown } = await newPassword()
      const s = await addStaff(c.db, actor, c.now(), { name: n, role: values.role, password })
      return (
        `已新建员工 #${s.id} ${s.name}（${s.role}）` + (shown ? `\n密码（只显示这一次）: ${password}` : '')
      )
    }
    case 'role': {
      // Checked before `need()`, so `staff role` with nothing after it complains about the role
      // first.
      if (!arg) throw new Refusal(`请给出新角色 (${ROLES.join('|')})`)
      const s = await setStaffRole(c.db, actor, c.now(), need(), arg)
      return `员工 ${s.name} 的角色已改为 ${s.role}，其登录已失效`
    }
    case 'disable':
    case 'enable': {
      const s = await setStaffActive(c.db, actor, c.now(), need(), sub === 'enable')
      return sub === 'enable' ? `员工 ${s.name} 已恢复` : `员工 ${s.name} 已停用，其登录已失效`
    }
    case 'password': {
      const n = need()
      const { password, shown } = await newPassword()
      const s = await setStaffPassword(c.db, actor, c.now(), n, password)
      return (
        `员工 ${s.name} 的密码已重设，其登录已失效` + (shown ? `\n新密码（只显示这一次）: ${password}` : '')
      )
    }
    default:
      throw new Refusal(`未知的 staff 子命令: ${sub}\n\n${STAFF_USAGE}`)
  }
}
