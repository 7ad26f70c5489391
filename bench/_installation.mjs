// Starts the installation thread of a benchmark: TypeScript through tsx, as the benchmarks themselves run.
import { register } from 'tsx/esm/api'

register()
await import('./_installation.ts')
