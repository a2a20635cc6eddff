import type { FastifyInstance } from 'fastify'

/**
 * Stops a server the way a load balancer expects: it accepts no new connection and answers 503 to new requests
 * on open ones, lets every request in flight finish, stops the timed work (a sweep or a room draw under way
 * finishes first) and then closes the database; all of this is `app.close()` with the hooks of app.ts. Past
 * `timeoutMs` it gives up waiting and rejects. Calling it again returns the same stop.
 */
export function gracefulStop(app: FastifyInstance, timeoutMs: number): () => Promise<void> {
  let stopping: Promise<void> | undefined
  return () => {
    stopping ??= new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`requests still running after ${timeoutMs} ms`)),
        timeoutMs,
      )
      timer.unref()
      // A kept-alive connection whose request finishes after the stop began would hold the port open until
      // it times out; each one is closed as soon as it is idle.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50)
      idle.unref()
      const done = () => {
        clearTimeout(timer)
        clearInterval(idle)
      }
      app.close().then(
        () => {
          done()
          resolve()
        },
        (err: unknown) => {
          done()
          reject(err instanceof Error ? err : new Error(String(err)))
        },
      )
    })
    return stopping
  }
}
