// Starts a benchmark device thread: TypeScript through tsx, as the benchmarks themselves run.
import { register } from 'tsx/esm/api'

register()
await import('./_device.ts')
