// What the "/" route costs before its first paint, against a bare React + Vite page.
//
//   node bench/bundle.mjs            builds the phone build and the browser build, prints the table
//   node bench/bundle.mjs --check    exits 1 when the phone build's first paint is over the goal
//
// The first paint is the entry chunk with its static imports, plus what start-up awaits before it
// renders: the platform module (Capacitor on the phone, the web host in the browser) and the
// splash screen's chunk, each with their static imports. Sizes are gzip bytes of the JavaScript.
// Results also go to bench/results/bundle.json.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = path.join(repoRoot, 'app')
const GOAL_RATIO = 1.5

/**
 * Loaded by absolute path from the repository's own node_modules, so the script measures with the
 * Vite installed there.
 */
const { build } = await import(
  path.join(repoRoot, 'node_modules', 'vite', 'dist', 'node', 'index.js')
)

/**
 * Each file is compressed on its own, so a sum over chunks is the total of separately gzipped
 * files, not the size of one joined archive.
 */
const gzipBytes = (file) => gzipSync(fs.readFileSync(file)).length

function readManifest(outDir) {
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

/** Manifest keys reachable from `keys` through static imports. */
function staticClosure(manifest, keys) {
  const seen = new Set()
  const visit = (key) => {
    // The seen check ends import cycles and counts a shared chunk once: if the entry imports A and
    // B and both import C, the result is entry, A, B, C. Keys absent from the manifest are skipped
    // silently.
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    // Only static imports are followed; chunks reached through import() stay out unless the caller
    // names them in `keys`.
    for (const imported of manifest[key].imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return seen
}

function jsFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name))
}

function measure(outDir, awaitedBeforePaint) {
  const manifest = readManifest(outDir)
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error(`No entry chunk in ${outDir}`)
  // staticClosure would drop an unknown key without a word and make the first paint look smaller,
  // so a renamed module, or one that no longer gets its own chunk, has to stop the run here.
  for (const key of awaitedBeforePaint) {
    if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`)
  }
  const firstPaint = staticClosure(manifest, [entry, ...awaitedBeforePaint])
  const firstPaintFiles = [...firstPaint].map((key) => manifest[key].file)
  const firstPaintBytes = firstPaintFiles.reduce(
    (sum, file) => sum + gzipBytes(path.join(outDir, file)),
    0,
  )
  // Counts each .js file under the output directory, whether or not the first paint reaches it.
  const all = jsFiles(outDir)
  return {
    firstPaintBytes,
    firstPaintChunks: firstPaintFiles.length,
    totalBytes: all.reduce((sum, file) => sum + gzipBytes(file), 0),
    totalChunks: all.length,
  }
}

/** Ionic in the first paint, told by its custom elements being defined there. */
function firstPaintDefinesIonic(outDir, awaitedBeforePaint) {
  const manifest = readManifest(outDir)
  // There is no check for a missing entry here; the main loop runs measure on the same directory
  // first, and that throws.
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  return [...staticClosure(manifest, [entry, ...awaitedBeforePaint])].some((key) =>
    /customElements\.define\(/.test(fs.readFileSync(path.join(outDir, manifest[key].file), 'utf8')),
  )
}

async function buildApp(mode, outDir) {
  // The mode reaches the app's config function, where 'android' leaves out the web host plugin and
  // changes the defines. outDir lies outside the app root, where Vite empties it only when
  // emptyOutDir is set explicitly.
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
}

async function buildBarePage(dir) {
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true })
  // The page lives in a temporary directory, so this link is what lets its react-dom import
  // resolve, to the same copy the repository has installed.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>\n',
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client'\n\ncreateRoot(document.getElementById('root')).render(<h1>Hello</h1>)\n",
  )
  const { default: react } = await import(
    path.join(repoRoot, 'node_modules', '@vitejs', 'plugin-react', 'dist', 'index.js')
  )
  const outDir = path.join(dir, 'dist')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return outDir
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bundle-'))
try {
  const bare = measure(await buildBarePage(path.join(work, 'bare')), [])

  // The phone build must stay first, because the goal is judged on results[0]. Each mode also
  // names an output directory, so modes must differ.
  const builds = [
    {
      name: 'phone (android)',
      mode: 'android',
      awaited: ['src/platform/capacitor/index.ts', 'src/screens/splash/SplashScreen.tsx'],
    },
    {
      name: 'browser (web host)',
      mode: 'production',
      awaited: ['src/platform/web/index.ts', 'src/screens/splash/SplashScreen.tsx'],
    },
  ]
  const results = []
  for (const target of builds) {
    const outDir = path.join(work, target.mode)
    await buildApp(target.mode, outDir)
    const figures = measure(outDir, target.awaited)
    figures.ionicInFirstPaint = firstPaintDefinesIonic(outDir, target.awaited)
    // Set for the phone build alone; elsewhere it stays undefined, which the table leaves out and
    // JSON.stringify drops. The marker string is searched for in all the build's JavaScript, not
    // just the first paint.
    if (target.mode === 'android') {
      figures.webHostInBuild = jsFiles(outDir).some((file) =>
        fs.readFileSync(file, 'utf8').includes('dev-insecure:'),
      )
    }
    results.push({ ...target, ...figures, ratio: figures.firstPaintBytes / bare.firstPaintBytes })
  }

  console.log(
    `bare React + Vite page: ${kb(bare.firstPaintBytes)} gzip (${bare.firstPaintChunks} chunk)`,
  )
  for (const r of results) {
    console.log(
      `${r.name.padEnd(20)} first paint ${kb(r.firstPaintBytes).padStart(10)} gzip in ${r.firstPaintChunks} chunks` +
        ` | all JS ${kb(r.totalBytes).padStart(10)} in ${r.totalChunks} chunks` +
        ` | ${r.ratio.toFixed(2)}× the bare page` +
        ` | Ionic in first paint: ${r.ionicInFirstPaint ? 'yes' : 'no'}` +
        (r.webHostInBuild === undefined
          ? ''
          : ` | web host in build: ${r.webHostInBuild ? 'yes' : 'no'}`),
    )
  }
  const phone = results[0]
  // Compares the unrounded ratio: 1.504 prints as 1.50× yet misses the goal, while exactly 1.5
  // meets it.
  const met = phone.ratio <= GOAL_RATIO && !phone.webHostInBuild
  console.log(
    `goal: phone first paint within ${GOAL_RATIO}× the bare page, no web host: ${met ? 'met' : 'NOT met'}`,
  )

  const resultsDir = path.join(repoRoot, 'bench', 'results')
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(
    path.join(resultsDir, 'bundle.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        bareFirstPaintBytes: bare.firstPaintBytes,
        builds: results.map(({ awaited: _awaited, ...r }) => r),
        goalRatio: GOAL_RATIO,
        goalMet: met,
      },
      null,
      2,
    ) + '\n',
  )
  // Setting exitCode rather than calling process.exit lets the finally block still remove the work
  // directory.
  if (process.argv.includes('--check') && !met) process.exitCode = 1
} finally {
  // Removes the node_modules link itself, not the directory it points to.
  fs.rmSync(work, { recursive: true, force: true })
}
