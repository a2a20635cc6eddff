// The baseline the shop's server is measured against: bare Fastify answering one small JSON body.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
const address = app.server.address()
console.log(`listening on :${typeof address === 'object' && address ? address.port : 0}`)
