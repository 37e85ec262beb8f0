// Compiles the Android project's plain Java (the classes that need no Android API) with the JDK
// and runs their JUnit 4 tests against local HTTPS servers. Ends with the line
// "junit: N passed, N failed".
//   JAVA_HOME      the JDK to use (else javac and java on PATH)
//   JUNIT_JAR      JUnit 4 (else Debian's /usr/share/java/junit4.jar, which brings hamcrest)
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { makeCertificateSync } from './certificates.mjs'
import { repoRoot, tlsCertPath, tlsKeyPath } from './paths.mjs'

const appModule = path.join(repoRoot, 'app', 'android', 'app', 'src')
/** Packages with no Android imports: the only ones a desktop JDK can compile. */
const PLAIN_PACKAGES = ['com/quorvel/app/net']

function tool(name) {
  const home = process.env.JAVA_HOME
  return home ? path.join(home, 'bin', name) : name
}

function javaFiles(root) {
  return PLAIN_PACKAGES.flatMap((pkg) => {
    const dir = path.join(root, pkg)
    if (!fs.existsSync(dir)) return []
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.java'))
      .map((name) => path.join(dir, name))
  })
}

function fail(message) {
  console.error(`android-unit: ${message}`)
  console.log('junit: 0 passed, 1 failed')
  process.exit(1)
}

const junitJar = process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar'
try {
  execFileSync(tool('javac'), ['-version'], { stdio: 'ignore' })
} catch {
  fail('no JDK found: install Debian’s default-jdk-headless (or set JAVA_HOME)')
}
if (!fs.existsSync(junitJar))
  fail(`JUnit 4 not found at ${junitJar}: install Debian’s junit4 (or set JUNIT_JAR)`)
if (!fs.existsSync(tlsCertPath) || !fs.existsSync(tlsKeyPath)) {
  fail('the app certificate is missing: run `npm run setup`')
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-junit-'))
try {
  // A foreign certificate with the app's names, and a twin of the app's certificate made with its
  // key: the client must refuse both.
  const foreignCert = path.join(work, 'foreign.crt')
  const foreignKey = path.join(work, 'foreign.key')
  const twinCert = path.join(work, 'twin.crt')
  makeCertificateSync({ days: 30, files: { cert: foreignCert, key: foreignKey } })
  makeCertificateSync({
    days: 30,
    key: fs.readFileSync(tlsKeyPath, 'utf8'),
    files: { cert: twinCert },
  })

  const mainOut = path.join(work, 'main')
  const testOut = path.join(work, 'test')
  // Java 8's library only, as close as a desktop JDK gets to what old Android versions offer.
  execFileSync(
    tool('javac'),
    [
      '--release',
      '8',
      '-Xlint:all',
      '-Xlint:-options',
      '-Werror',
      '-d',
      mainOut,
      ...javaFiles(path.join(appModule, 'main', 'java')),
    ],
    { stdio: 'inherit' },
  )
  execFileSync(
    tool('javac'),
    [
      '-cp',
      [mainOut, junitJar].join(path.delimiter),
      '-d',
      testOut,
      ...javaFiles(path.join(appModule, 'test', 'java')),
    ],
    { stdio: 'inherit' },
  )
  const testClasses = javaFiles(path.join(appModule, 'test', 'java'))
    .filter((file) => file.endsWith('Test.java'))
    .map((file) =>
      path
        .relative(path.join(appModule, 'test', 'java'), file)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    )

  const output = await new Promise((resolve) => {
    const child = spawn(
      tool('java'),
      [
        '-cp',
        [mainOut, testOut, junitJar].join(path.delimiter),
        `-Dquorvel.appCert=${tlsCertPath}`,
        `-Dquorvel.appKey=${tlsKeyPath}`,
        `-Dquorvel.foreignCert=${foreignCert}`,
        `-Dquorvel.foreignKey=${foreignKey}`,
        `-Dquorvel.twinCert=${twinCert}`,
        'org.junit.runner.JUnitCore',
        ...testClasses,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let text = ''
    child.stdout.on('data', (chunk) => {
      text += chunk
      process.stdout.write(chunk)
    })
    child.on('close', (code) => resolve({ text, code }))
  })

  // JUnitCore ends with "OK (N tests)" or "Tests run: N,  Failures: M".
  const ok = /^OK \((\d+) tests?\)/m.exec(output.text)
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(output.text)
  const run = ok ? Number(ok[1]) : failed ? Number(failed[1]) : 0
  const failures = ok ? 0 : failed ? Number(failed[2]) : 1
  console.log(`junit: ${run - failures} passed, ${failures} failed`)
  if (output.code !== 0 || failures > 0 || run === 0) process.exitCode = 1
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
