/**
 * npm run bench: figures of one run, each printed with its target.
 * The application's modules import each other through "@/", which the node tsconfig maps.
 */
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const tsconfig = fileURLToPath(new URL('../tsconfig.node.json', import.meta.url))
const { runBenches } = (await tsImport('./benches.ts', { parentURL: import.meta.url, tsconfig })) as {
  runBenches: (names: string[]) => Promise<void>
}
await runBenches(process.argv.slice(2))
