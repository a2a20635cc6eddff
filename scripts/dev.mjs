// Runs the server (restarting on change) and Vite with hot reload side by side; Vite proxies the API to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const procs = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, ZM_DEV_API: `http://127.0.0.1:${port}` },
  }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
procs.forEach((p) =>
  p.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
