// `npm run check:kotlin`: compiles the Kotlin of every module (src/main) against Android's public
// API text, expo-modules-core's own sources and our stand-ins for the closed or unreachable
// libraries, and fails on any compiler error reported in a file under modules/.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { emitJava, parseApi } from './android-api';
import { formatDiagnostic, inModules } from './diagnostics';
import { compileKotlin } from './kotlinc';

const ROOT = path.resolve(__dirname, '../..');
const HERE = path.join(ROOT, 'scripts/kotlin');
const CACHE = path.join(ROOT, '.cache/kotlin');

// Debian's copy of Android 10's framework sources: api/current.txt is the public API of level 29.
const SOURCE_PACKAGE = 'android-platform-frameworks-base';
const SOURCE_VERSION = '1:10.0.0+r36-10';
const API_TEXT = 'api/current.txt';
const API_TEXT_SHA256 = '542d4115065177ec3872f4de3757d1d5607411c918ce433e0024713fd8009aee';

// Its Gradle build adds src/withoutCompose to main unless the app turns Compose on; ours does not.
const EXPO_SOURCES = ['src/main/java', 'src/withoutCompose'].map((dir) =>
  path.join(ROOT, 'node_modules/expo-modules-core/android', dir),
);
// Debian's kotlinx.coroutines (libkotlinx-coroutines-java, old but with the types Expo's API
// names): without CoroutineScope, `runOnQueue(Queues.MAIN)` is ambiguous between its overloads.
const COROUTINES_JAR = '/usr/share/java/kotlinx-coroutines-core.jar';

function sha256(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error ?? result.status}):\n${output}`,
    );
  }
  return output;
}

/** The system's own Debian sources, as source-package entries for apt folders of our own. */
function sourceEntries(): Map<string, string> {
  const entries = new Map<string, string>();
  const dir = '/etc/apt/sources.list.d';
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => path.join(dir, name)) : [];
  for (const file of ['/etc/apt/sources.list', ...files]) {
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (file.endsWith('.sources')) {
      entries.set(path.basename(file), text.replace(/^Types:.*$/gm, 'Types: deb-src'));
    } else if (file.endsWith('.list')) {
      entries.set(path.basename(file), text.replace(/^deb /gm, 'deb-src '));
    }
  }
  return entries;
}

/** Downloads the source package with apt folders under .cache and takes the one file out. */
function downloadApiText(target: string): void {
  const work = path.join(CACHE, 'apt');
  fs.rmSync(work, { recursive: true, force: true });
  for (const dir of ['state/lists/partial', 'cache/archives/partial', 'sources', 'download']) {
    fs.mkdirSync(path.join(work, dir), { recursive: true });
  }
  for (const [name, text] of sourceEntries())
    fs.writeFileSync(path.join(work, 'sources', name), text);
  const options = [
    ['Dir::State', 'state'],
    ['Dir::Cache', 'cache'],
    ['Dir::Etc::SourceList', '/dev/null'],
    ['Dir::Etc::SourceParts', 'sources'],
    ['Debug::NoLocking', '1'],
  ].flatMap(([name, value]) => [
    '-o',
    `${name}=${value.startsWith('/') ? value : path.join(work, value)}`,
  ]);
  run('apt-get', [...options, 'update'], work);
  const download = path.join(work, 'download');
  run(
    'apt-get',
    [...options, 'source', '--download-only', `${SOURCE_PACKAGE}=${SOURCE_VERSION}`],
    download,
  );
  const archive = fs.readdirSync(download).find((name) => /\.orig\.tar\.xz$/.test(name));
  if (!archive) throw new Error(`${SOURCE_PACKAGE} ${SOURCE_VERSION}: no .orig.tar.xz downloaded`);
  run('tar', ['--no-same-owner', '-xJf', archive, API_TEXT], download);
  fs.renameSync(path.join(download, API_TEXT), target);
  fs.rmSync(work, { recursive: true, force: true });
}

function androidApiText(): string {
  const file = path.join(CACHE, `android-29-current-${API_TEXT_SHA256.slice(0, 12)}.txt`);
  if (!fs.existsSync(file)) downloadApiText(file);
  const text = fs.readFileSync(file, 'utf8');
  if (sha256(text) !== API_TEXT_SHA256) {
    fs.rmSync(file);
    throw new Error(
      `${API_TEXT} of ${SOURCE_PACKAGE} ${SOURCE_VERSION} is not the text checked in`,
    );
  }
  return text;
}

/** Stubs for the API text plus the newer names, made again only when an input changed. */
function androidStubs(apiText: string): string {
  const newer = fs.readFileSync(path.join(HERE, 'android-newer.txt'), 'utf8');
  const generator = fs.readFileSync(path.join(HERE, 'android-api.ts'), 'utf8');
  const name = `android-stubs-${sha256(apiText, newer, generator).slice(0, 12)}`;
  const dir = path.join(CACHE, name);
  if (fs.existsSync(dir)) return dir;
  for (const old of fs.readdirSync(CACHE).filter((entry) => entry.startsWith('android-stubs-'))) {
    fs.rmSync(path.join(CACHE, old), { recursive: true, force: true });
  }
  const partial = `${dir}.partial`;
  for (const [file, text] of emitJava(parseApi(apiText, newer))) {
    fs.mkdirSync(path.dirname(path.join(partial, file)), { recursive: true });
    fs.writeFileSync(path.join(partial, file), text);
  }
  fs.renameSync(partial, dir);
  return dir;
}

/** Each module's main sources; its src/test holds JVM unit tests, run elsewhere. */
function moduleSourceRoots(): string[] {
  const modules = path.join(ROOT, 'modules');
  return fs
    .readdirSync(modules)
    .map((name) => path.join(modules, name, 'android/src/main'))
    .filter((dir) => fs.existsSync(dir));
}

function countKotlinFiles(dir: string): number {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt')).length;
}

const SHOWN = ['error', 'warning', 'strong_warning'];

function main(): void {
  fs.mkdirSync(CACHE, { recursive: true });
  const stubs = androidStubs(androidApiText());
  const roots = moduleSourceRoots();
  const files = roots.reduce((sum, dir) => sum + countKotlinFiles(dir), 0);
  if (files === 0) throw new Error('no Kotlin found under modules/*/android/src/main');
  const sources = [stubs, path.join(HERE, 'stand-ins'), ...EXPO_SOURCES, ...roots];
  if (!fs.existsSync(COROUTINES_JAR)) throw new Error(`${COROUTINES_JAR} is missing`);
  const all = compileKotlin({
    sources,
    classpath: [COROUTINES_JAR],
    noJdk: true,
    out: path.join(CACHE, 'classes'),
  });
  const ours = all.filter((d) => inModules(d) && SHOWN.includes(d.severity));
  for (const diagnostic of ours) console.log(formatDiagnostic(diagnostic));
  const errors = ours.filter((d) => d.severity === 'error').length;
  const warnings = ours.length - errors;
  console.log(
    `check:kotlin: ${errors} error(s), ${warnings} warning(s) in ${files} Kotlin file(s) of modules/`,
  );
  if (errors > 0) process.exitCode = 1;
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
