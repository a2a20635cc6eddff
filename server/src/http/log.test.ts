/*
 * Checks the request loggers from two sides. A real Fastify app shows that the lines come out
 * bound to the request, and a fake parent logger shows when the child is made and how often.
 */
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { requestLoggers } from './log.ts'

describe('request loggers', () => {
  it('writes the lines of a request bound to its id, at the levels the server logs', async () => {
    const lines: Record<string, unknown>[] = []
    // Fastify's own request lines are turned off, since `lines` is compared as a whole and they
    // would add entries.
    const app = Fastify({
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } },
      logController: new LogController({ disableRequestLogging: true }),
      childLoggerFactory: requestLoggers,
    })
    app.get('/a', async (req) => {
      // Debug is below the app's info level, so this line must be missing from the result.
      req.log.debug('not written')
      req.log.info({ n: 1 }, 'first')
      req.log.warn('second %s', 'formatted')
      return { level: req.log.level }
    })
    const res = await app.inject('/a')
    expect(res.json()).toEqual({ level: 'info' })
    expect(lines).toEqual([
      expect.objectContaining({ level: 30, reqId: 'req-1', n: 1, msg: 'first' }),
      expect.objectContaining({ level: 40, reqId: 'req-1', msg: 'second formatted' }),
    ])
    await app.close()
  })

  it('makes no logger for a request that writes nothing', async () => {
    const made = { info: vi.fn() } as unknown as FastifyBaseLogger
    const parent = { child: vi.fn(() => made) } as unknown as FastifyBaseLogger
    const log = requestLoggers.call(undefined as never, parent, { reqId: 'r' }, {}, undefined as never)
    // Checked before the first line is written; afterwards two lines must share a single child.
    expect(parent.child).not.toHaveBeenCalled()
    log.info('one')
    log.info('two')
    expect(parent.child).toHaveBeenCalledTimes(1)
    expect(parent.child).toHaveBeenCalledWith({ reqId: 'r' }, {})
    expect(made.info).toHaveBeenCalledTimes(2)
  })
})
