import type { Migration } from 'kysely'
import type { Dialect } from '../dialect.ts'
import { schemaFor } from './schema.ts'
import m0001 from './0001_foundation.ts'
import m0002 from './0002_draws_and_payments.ts'
import m0003 from './0003_delivery.ts'
import m0004 from './0004_mall.ts'
import m0008 from './0008_payment_care.ts'
import m0009 from './0009_rate_limits.ts'
import m0009b from './0009_b_nicknames.ts'
import m0013 from './0013_rooms.ts'
import m0011 from './0011_account.ts'
import m0012 from './0012_wishes.ts'
import m0014 from './0014_membership.ts'
import m0015 from './0015_promotion.ts'
import m0016 from './0016_support.ts'
import m0017 from './0017_fairness.ts'
import m0017b from './0017_b_packet_commitment.ts'
import m0017c from './0017_c_room_commitment.ts'
import m0018 from './0018_staff.ts'
import m0018b from './0018_b_staff_uploads.ts'

/**
 * Every migration, applied in the order of their names. Migrations live in code (not files read at run time)
 * so that they ship with the program; an applied one is never edited, a change is a new file here.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const s = schemaFor(dialect)
  return {
    '0001_foundation': m0001(s),
    '0002_draws_and_payments': m0002(s),
    '0003_delivery': m0003(s),
    '0004_mall': m0004(s),
    '0008_payment_care': m0008(s),
    '0009_rate_limits': m0009(s),
    '0009_b_nicknames': m0009b(s),
    '0013_rooms': m0013(s),
    '0011_account': m0011(s),
    '0012_wishes': m0012(s),
    '0014_membership': m0014(s),
    '0015_promotion': m0015(s),
    '0016_support': m0016(s),
    '0017_fairness': m0017(s),
    '0017_b_packet_commitment': m0017b(s),
    '0017_c_room_commitment': m0017c(s),
    '0018_staff': m0018(s),
    '0018_b_staff_uploads': m0018b(s),
  }
}
