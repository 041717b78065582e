// Runs the Kotlin compiler of the kotlin-compiler package with its messages as XML.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { type Diagnostic, parseDiagnostics, XML_RENDERER } from './diagnostics';

const ROOT = path.resolve(__dirname, '../..');
const KOTLINC = path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
// React Native 0.85 builds with Kotlin 2.1; the newer compiler reads the code as 2.1 does.
const LANGUAGE = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];

export interface Compilation {
  /** Source folders and files: .kt files are compiled, .java files are read for declarations. */
  sources: string[];
  classpath: string[];
  /** Leave the JDK out: java.* then comes from the sources, as Android's API gives it. */
  noJdk: boolean;
  out: string;
}

export function compileKotlin(compilation: Compilation): Diagnostic[] {
  const args = [
    ...LANGUAGE,
    // Without it kotlinc drops every warning once there is an error anywhere, as in Expo's files.
    '-Xreport-all-warnings',
    ...(compilation.noJdk ? ['-no-jdk'] : []),
    ...(compilation.classpath.length > 0 ? ['-classpath', compilation.classpath.join(':')] : []),
    '-d',
    compilation.out,
    ...compilation.sources,
  ];
  const result = spawnSync('bash', [KOTLINC, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, JAVA_OPTS: XML_RENDERER },
    maxBuffer: 256 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const diagnostics = parseDiagnostics(output, ROOT);
  // 1 is "compilation error"; anything else means the compiler itself did not run through.
  const ran =
    result.status === 0 || (result.status === 1 && diagnostics.some((d) => d.severity === 'error'));
  if (!ran || diagnostics.some((d) => d.severity === 'exception')) {
    throw new Error(`kotlinc failed (${result.error ?? result.status}):\n${output.slice(-4000)}`);
  }
  return diagnostics;
}
