// `npm run test:jvm`: the native modules' pure rules as JUnit 4 tests on the JVM. Every test under
// modules/*/android/src/test/java is compiled together with the main Kotlin files the app ships
// that import only from java., javax. and kotlin. (the others need Android, Expo or WireGuard,
// which are not here), and every compiled class whose name ends in "Test" is run. The tests run
// with the repository root as working directory, so they read shared case files by paths such as
// modules/probe/cases/speed.tsv.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const ROOT = join(__dirname, '..');
const KOTLIN_HOME = join(ROOT, 'node_modules/kotlin-compiler');
const KOTLINC = join(KOTLIN_HOME, 'bin/kotlinc');
const STDLIB = join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar');
// Debian's junit4 and the hamcrest it depends on.
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
// The app's Kotlin is 2.1 (React Native 0.85's); this compiler only warns that 2.1 is old.
const KOTLIN_FLAGS = [
  ...['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'],
  '-Xsuppress-version-warnings',
];
const CACHE = join(ROOT, '.cache/jvm-tests');
const PURE_IMPORT = /^(java|javax|kotlin)\./;

function kotlinFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => join(folder, file))
    .sort();
}

function moduleFolders(): string[] {
  return readdirSync(join(ROOT, 'modules'))
    .map((name) => join(ROOT, 'modules', name, 'android/src'))
    .filter((folder) => existsSync(folder))
    .sort();
}

/** A main file that needs nothing but the JDK and Kotlin's standard library. */
function isPure(file: string): boolean {
  const imports = readFileSync(file, 'utf8').matchAll(/^import\s+([\w.`]+)/gm);
  return [...imports].every(([, name]) => PURE_IMPORT.test(name));
}

function run(program: string, args: string[]): number {
  const result = spawnSync(program, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.error) throw new Error(`${program}: ${result.error.message}`);
  return result.status ?? 1;
}

/** Keyed by everything that goes into the classes, so that a kept build is never a stale one. */
function buildKey(files: string[]): string {
  const hash = createHash('sha256');
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error) throw new Error(`java: ${java.error.message}`);
  hash.update(java.stderr);
  hash.update(readFileSync(__filename));
  hash.update(readFileSync(join(KOTLIN_HOME, 'package.json')));
  hash.update(JSON.stringify(KOTLIN_FLAGS));
  for (const file of [...JUNIT, ...files]) {
    hash.update(`${relative(ROOT, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 32);
}

function compile(main: string[], tests: string[], out: string): boolean {
  const mainOut = join(out, 'main');
  const testOut = join(out, 'test');
  // The tests see the main files' internal declarations, as in a Gradle build's test source set.
  return (
    run(KOTLINC, [...KOTLIN_FLAGS, '-d', mainOut, ...main]) === 0 &&
    run(KOTLINC, [
      ...KOTLIN_FLAGS,
      '-classpath',
      [mainOut, ...JUNIT].join(':'),
      `-Xfriend-paths=${mainOut}`,
      '-d',
      testOut,
      ...tests,
    ]) === 0
  );
}

function testClasses(testOut: string): string[] {
  return readdirSync(testOut, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('Test.class') && !file.includes('$'))
    .map((file) => file.slice(0, -'.class'.length).split(sep).join('.'))
    .sort();
}

function main(): number {
  for (const jar of JUNIT) {
    if (!existsSync(jar)) {
      console.error(`${jar} is missing: install Debian's junit4 (scripts/test.sh does, as root).`);
      return 1;
    }
  }
  const folders = moduleFolders();
  const mainFiles = folders.flatMap((folder) => kotlinFiles(join(folder, 'main'))).filter(isPure);
  const testFiles = folders.flatMap((folder) => kotlinFiles(join(folder, 'test/java')));
  if (testFiles.length === 0) {
    console.error('No JVM tests under modules/*/android/src/test/java.');
    return 1;
  }

  const key = buildKey([...mainFiles, ...testFiles]);
  const out = join(CACHE, key);
  if (!existsSync(out)) {
    mkdirSync(CACHE, { recursive: true });
    const building = `${out}.building-${process.pid}`;
    const compiled = compile(mainFiles, testFiles, building);
    if (compiled) renameSync(building, out);
    else rmSync(building, { recursive: true, force: true });
    // Older builds go; a build under way in another run stays.
    for (const entry of readdirSync(CACHE)) {
      if (entry !== key && !entry.includes('.building-'))
        rmSync(join(CACHE, entry), { recursive: true, force: true });
    }
    if (!compiled) {
      console.error('The Kotlin did not compile.');
      return 1;
    }
  }

  const classes = testClasses(join(out, 'test'));
  const classpath = [join(out, 'test'), join(out, 'main'), STDLIB, ...JUNIT].join(':');
  return run('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes]);
}

try {
  process.exitCode = main();
} catch (error: unknown) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
