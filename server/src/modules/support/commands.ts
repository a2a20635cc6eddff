// Staff commands for messages and support, run by `npm run shop -- <command>` (see shop.ts).
import { parseArgs } from 'node:util'
import { Refusal } from '../../http/envelope.ts'
import { sendSystemMessage } from '../message/service.ts'
import type { StaffCtx } from '../shipping/staff.ts'
import {
  addFaq,
  answerComplaint,
  closeComplaint,
  editFaq,
  listComplaints,
  removeFaq,
  setContacts,
  type FaqChange,
} from './staff.ts'
import { faqList } from './service.ts'

export const SUPPORT_USAGE = `  message send (--to 用户id [--to ...] | --all) --title 标题 --content 内容
                                        给用户发系统消息（内容可用 HTML，保存前会清理）
  faq list | faq add --ask 问题 --answer 回答 [--sort 序号]
  faq edit <id> [--ask ...] [--answer ...] [--sort ...] | faq remove <id>
                                        管理「联系客服」页的常见问题
  complaint list [--state new|answered|closed|all]
                                        列出投诉（默认只列待处理的）
  complaint answer <id> --text 回复内容  回复投诉，回复以系统消息送达用户
  complaint close <id>                  关闭投诉
  kefu [--link 地址] [--img 图片地址]    查看或设置客服链接与客服二维码图片（空值表示不提供）`

/**
 * The first words runSupportCommand has branches for. A new command word needs an entry here as
 * well as a branch there.
 */
export const SUPPORT_COMMANDS = ['message', 'faq', 'complaint', 'kefu']

/**
 * One table serves all the commands, so parseArgs accepts an option the chosen command does not
 * use and that command ignores it. An option missing from the table makes parseArgs itself throw.
 * `as const` keeps the literal types from which the types of `values` are inferred.
 */
const OPTIONS = {
  to: { type: 'string', multiple: true },
  all: { type: 'boolean' },
  title: { type: 'string' },
  content: { type: 'string' },
  ask: { type: 'string' },
  answer: { type: 'string' },
  sort: { type: 'string' },
  state: { type: 'string' },
  text: { type: 'string' },
  link: { type: 'string' },
  img: { type: 'string' },
} as const

// Whatever users typed is shown to staff without the terminal's control sequences.
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- these are the characters a terminal would act on
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '')
}

/**
 * Digits only, nine at most, so "1; drop table users" is refused instead of being cut down to 1.
 */
function userId(text: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) throw new Refusal(`用户id格式不正确: ${text}`)
  return Number(text.trim())
}

/**
 * An absent option stays undefined, which lets an edit leave the stored order alone. parseArgs
 * takes a separate word starting with a dash for an option, so a negative number has to be written
 * as --sort=-1.
 */
function sortOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  if (!/^-?\d{1,6}$/.test(text.trim())) throw new Refusal(`序号必须是整数: ${text}`)
  return Number(text.trim())
}

/** Runs one support command and returns what to print. */
export async function runSupportCommand(c: StaffCtx, argv: string[]): Promise<string> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true })
  // The defaults keep the switch key well formed: `kefu` alone gives "kefu ", which matches no
  // case and ends in the default branch.
  const [command, action = '', ref = ''] = positionals
  // A function, so that only the commands that need an id demand one. It runs before the staff
  // call, so the success messages can use `ref` knowing it is not empty.
  const needRef = () => {
    if (!ref) throw new Refusal(`请给出 id: ${command} ${action} <id>`)
    return ref
  }
  switch (`${command} ${action}`) {
    case 'message send': {
      if (values.all && values.to?.length) throw new Refusal('--to 与 --all 只能选一个')
      // The ids are all converted before anything is sent, so one malformed id stops the whole
      // command.
      const to = values.all ? 'all' : (values.to ?? []).map(userId)
      const n = await sendSystemMessage(
        c.db,
        to,
        { title: values.title ?? '', content: values.content ?? '' },
        c.now(),
      )
      return `已发送系统消息给 ${n} 位用户`
    }
    case 'faq list': {
      const rows = await faqList(c.db)
      if (rows.length === 0) return '还没有常见问题'
      return rows.map((f) => `#${f.id}  ${f.ask}\n    ${f.answer}`).join('\n')
    }
    case 'faq add': {
      const id = await addFaq(c, faqChange(values))
      return `已添加常见问题 #${id}`
    }
    case 'faq edit':
      // Arguments are evaluated left to right, so a missing id is reported before a bad --sort.
      await editFaq(c, needRef(), faqChange(values))
      return `已修改常见问题 #${ref}`
    case 'faq remove':
      await removeFaq(c, needRef())
      return `已删除常见问题 #${ref}`
    case 'complaint list': {
      const rows = await listComplaints(c, values.state ?? 'new')
      if (rows.length === 0) return '没有符合条件的投诉'
      // Each complaint becomes one indented block. printable keeps line feeds, so the layout
      // survives it, and later lines of a problem are indented to stay under their own complaint.
      return rows
        .map((r) =>
          printable(
            [
              `#${r.id}  ${r.type}  ${r.state}  ${r.created}  用户${r.user_id}  ${r.contact}`,
              `    ${r.problem.replace(/\n/g, '\n    ')}`,
              ...r.images.map((u) => `    图片 ${u}`),
              ...(r.answer ? [`    回复: ${r.answer}`] : []),
            ].join('\n'),
          ),
        )
        .join('\n')
    }
    case 'complaint answer':
      await answerComplaint(c, needRef(), values.text ?? '')
      return `已回复投诉 #${ref}，回复已作为系统消息发给用户`
    case 'complaint close':
      await closeComplaint(c, needRef())
      return `已关闭投诉 #${ref}`
    default:
      // `kefu` takes no action word, so it is recognised here by its first word alone. With
      // neither option setContacts writes nothing and the current values are printed.
      if (command === 'kefu') {
        const s = await setContacts(c.db, { link: values.link, img: values.img })
        return `客服链接: ${s.link || '(无)'}\n客服图片: ${s.img || '(无)'}`
      }
      throw new Refusal(`未知命令: ${positionals.join(' ')}`)
  }
}

function faqChange(values: { ask?: string; answer?: string; sort?: string }): FaqChange {
  return { ask: values.ask, answer: values.answer, sort: sortOf(values.sort) }
}
