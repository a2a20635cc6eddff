import { randomInt } from 'node:crypto'
import type { Kysely, Migration } from 'kysely'
import type { Schema } from './schema.ts'

const LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/**
 * Default nicknames used to be "用户" and the last four digits of the phone number; they become "用户" and six
 * random letters, as new accounts get them. Names a user chose stay as they are.
 */
export default function migration(_s: Schema): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const d = db as Kysely<{ users: { id: number; mobile: string | null; nick_name: string } }>
      for (let after = 0; ;) {
        const users = await d
          .selectFrom('users')
          .select(['id', 'mobile', 'nick_name'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(1000)
          .execute()
        if (users.length === 0) break
        after = users[users.length - 1]!.id
        for (const u of users) {
          if (!u.mobile || u.nick_name !== `用户${u.mobile.slice(-4)}`) continue
          const name = `用户${Array.from({ length: 6 }, () => LETTERS[randomInt(LETTERS.length)]).join('')}`
          await d.updateTable('users').set({ nick_name: name }).where('id', '=', u.id).execute()
        }
      }
    },
    async down() {},
  }
}
