// The runtime's own build tools on a bundle, run as the Gradle build runs them
// (its runSbg, compile and buildMetadata tasks), on a plain JVM: the static
// binding generator (which runs the JavaScript class parser itself) writes the
// Java classes the bundle asks for, javac compiles them, and the metadata
// generator reads the result. The class path is the runtime's own classes.jar
// and, in place of the SDK's android.jar, stubs generated from the API types
// (platform_stubs.ts), with the JDK's java.lang, which android.jar carries too.

import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import type { Binding } from './bindings.ts';
import { androidInterfaceNames } from './android_interfaces.ts';
import { parseBindingRows } from './class_parser.ts';
import { bindingsInHostSource } from './source_bindings.ts';
import { hostDir, runtimeTemplateDir } from './paths.ts';
import { generatePlatformStubs, writeStubSources, type PlatformStubs } from './platform_stubs.ts';

const run = promisify(execFile);
const buildToolsDir = join(runtimeTemplateDir, 'build-tools');
/** The runtime library the template's build links; its classes.jar holds com.tns.*. */
const runtimeAar = join(runtimeTemplateDir, 'app/libs/runtime-libs/nativescript-optimized.aar');

export interface ClassPath {
  readonly stubs: PlatformStubs;
  /** In the order the build's collectAllJars writes them: the platform first, then the libraries. */
  readonly jars: readonly string[];
  /**
   * The classes the build has besides the generated ones: the runtime's classes.jar and the Java
   * sources of its project template (com.tns.NativeScriptApplication among them), which the
   * build compiles with the app's.
   */
  readonly runtimeClasses: ReadonlySet<string>;
  cleanup(): void;
}

async function javaHome(): Promise<string> {
  const { stdout } = await run('readlink', ['-f', (await run('sh', ['-c', 'command -v javac'])).stdout.trim()]);
  return join(stdout.trim(), '../..');
}

export function hostProgram(): ts.Program {
  const configPath = join(hostDir, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, hostDir, undefined, configPath);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

function javaFiles(dir: string, ext = '.java'): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));
}

/**
 * The platform at `apiLevel` as the host's source uses it, compiled into a jar, with java.lang and
 * the runtime's classes.jar. `omit` takes classes out of the jar after compiling (a test's fault).
 */
export async function platformClassPath(apiLevel: number, program = hostProgram(), omit: readonly string[] = []): Promise<ClassPath> {
  const work = mkdtempSync(join(tmpdir(), 'porthole-classpath-'));
  const cleanup = () => rmSync(work, { recursive: true, force: true });
  try {
    const stubs = generatePlatformStubs({ program, sourceDir: join(hostDir, 'src'), apiLevel });
    const sources = writeStubSources(stubs, join(work, 'stub-src'));
    await run('javac', ['--release', '8', '-nowarn', '-d', join(work, 'stub-classes'), ...sources], { maxBuffer: 16 * 1024 * 1024 });
    for (const name of omit) rmSync(join(work, 'stub-classes', `${name.replaceAll('.', '/')}.class`));
    const android = join(work, 'android.jar');
    await run('jar', ['cf', android, '-C', join(work, 'stub-classes'), '.']);
    // The metadata generator resolves every class up to java.lang.Object, which the SDK's jar has.
    const home = await javaHome();
    await run('jimage', ['extract', '--dir', join(work, 'jdk'), '--include', 'regex:/java.base/java/lang/[^/]*\\.class', join(home, 'lib/modules')]);
    const javaLang = join(work, 'java-lang.jar');
    await run('jar', ['cf', javaLang, '-C', join(work, 'jdk/java.base'), 'java']);
    await run('unzip', ['-q', '-o', runtimeAar, 'classes.jar', '-d', join(work, 'runtime')]);
    const runtimeJar = join(work, 'runtime/classes.jar');
    const { stdout } = await run('unzip', ['-Z1', runtimeJar], { maxBuffer: 16 * 1024 * 1024 });
    const templateJava = join(runtimeTemplateDir, 'app/src/main/java');
    const runtimeClasses = new Set([
      ...stdout.split('\n').filter((f) => f.endsWith('.class')).map((f) => f.slice(0, -'.class'.length).replaceAll('/', '.')),
      ...javaFiles(templateJava).map((f) => relative(templateJava, f).slice(0, -'.java'.length).replaceAll('/', '.')),
    ]);
    return { stubs, jars: [android, runtimeJar, javaLang], runtimeClasses, cleanup };
  } catch (error) {
    cleanup();
    throw error;
  }
}

export interface BuildOutput {
  /** The rows the class parser wrote (sbg-bindings.txt). */
  readonly bindings: readonly Binding[];
  /** Generated Java by class name, e.g. "org.porthole.MainActivity". */
  readonly java: ReadonlyMap<string, string>;
  readonly generatorLog: string;
  /** javac's errors; empty when the generated Java compiled. */
  readonly compileErrors: string;
  /** Classes javac wrote. */
  readonly compiled: ReadonlySet<string>;
  /** Null when the metadata generator was not run. */
  readonly metadataLog: string | null;
  /** The metadata files and their sizes. */
  readonly metadata: ReadonlyMap<string, number>;
  readonly metadataStrings: string;
}

export interface BuildOptions {
  /** Changes a file of the bundle on its way in (a test's fault). */
  readonly bundleText?: (file: string, text: string) => string;
  /** Runs the metadata generator after javac; a check of the Java alone can leave it out. */
  readonly metadata?: boolean;
}

export async function runBuildTools(classPath: ClassPath, bundleDir: string, options: BuildOptions = {}): Promise<BuildOutput> {
  const { bundleText = (_f: string, t: string) => t, metadata: withMetadata = true } = options;
  const work = mkdtempSync(join(tmpdir(), 'porthole-build-tools-'));
  try {
    // Laid out as platforms/android is: build-tools/ beside app/src/main/{assets/app,java}.
    const tools = join(work, 'build-tools');
    const app = join(work, 'app/src/main/assets/app');
    const javaOut = join(work, 'app/src/main/java');
    const classes = join(work, 'classes');
    const metadataOut = join(work, 'app/src/main/assets/metadata');
    mkdirSync(tools, { recursive: true });
    cpSync(join(buildToolsDir, 'jsparser'), join(tools, 'jsparser'), { recursive: true });
    cpSync(join(runtimeTemplateDir, 'app/src/main/assets/internal'), join(work, 'app/src/main/assets/internal'), { recursive: true });
    cpSync(bundleDir, app, { recursive: true });
    for (const file of readdirSync(app, { recursive: true, encoding: 'utf8' })) {
      const path = join(app, file);
      if (statSync(path).isFile() && /\.m?js$/.test(file)) writeFileSync(path, bundleText(file, readFileSync(path, 'utf8')));
    }
    mkdirSync(javaOut, { recursive: true });
    mkdirSync(metadataOut, { recursive: true });

    // runSbg, after collectAllJars has written its lists.
    writeFileSync(join(tools, 'sbg-java-dependencies.txt'), `${classPath.jars.join('\n')}\n`);
    writeFileSync(join(tools, 'sbg-input-file.txt'), `${app}\n`);
    writeFileSync(join(tools, 'sbg-output-file.txt'), `${javaOut}\n`);
    const sbg = await run('java', ['-jar', join(buildToolsDir, 'static-binding-generator.jar')], { cwd: tools, maxBuffer: 16 * 1024 * 1024 });
    const bindings = parseBindingRows(readFileSync(join(tools, 'sbg-bindings.txt'), 'utf8'));
    const sources = javaFiles(javaOut);
    const java = new Map(sources.map((f) => [relative(javaOut, f).slice(0, -'.java'.length).replaceAll('/', '.'), readFileSync(f, 'utf8')]));

    // compileJava, against the same class path.
    let compileErrors = '';
    if (sources.length > 0) {
      try {
        await run('javac', ['-nowarn', '-cp', classPath.jars.join(':'), '-d', classes, ...sources], { maxBuffer: 16 * 1024 * 1024 });
      } catch (error) {
        compileErrors = (error as { stderr?: string }).stderr || String(error);
      }
    }
    const compiledFiles = javaFiles(classes, '.class');
    const compiled = new Set(compiledFiles.map((f) => relative(classes, f).slice(0, -'.class'.length).replaceAll('/', '.')));

    // buildMetadata: the jars, then the compiled classes, and the list of those classes.
    writeFileSync(join(tools, 'mdg-java-dependencies.txt'), `${[...classPath.jars, classes].join('\n')}\n`);
    writeFileSync(join(tools, 'mdg-output-dir.txt'), `${metadataOut}\n`);
    writeFileSync(join(tools, 'mdg-java-out.txt'), `${compiledFiles.join('\n')}\n`);
    let metadataLog: string | null = null;
    if (withMetadata) {
      try {
        const mdg = await run('java', ['-jar', join(buildToolsDir, 'android-metadata-generator.jar')], { cwd: tools, maxBuffer: 16 * 1024 * 1024 });
        metadataLog = `${mdg.stdout}${mdg.stderr}`;
      } catch (error) {
        const e = error as { stdout?: string; stderr?: string };
        metadataLog = `failed: ${e.stdout ?? ''}${e.stderr ?? String(error)}`;
      }
    }
    const metadata = new Map(readdirSync(metadataOut).map((f) => [f, statSync(join(metadataOut, f)).size]));
    const stringsFile = join(metadataOut, 'treeStringsStream.dat');
    const metadataStrings = existsSync(stringsFile) ? readFileSync(stringsFile, 'latin1') : '';
    return { bindings, java, generatorLog: `${sbg.stdout}${sbg.stderr}`, compileErrors, compiled, metadataLog, metadata, metadataStrings };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The generated class a binding row became: a named one by its name, a runtime-named one by the interface it implements. */
export function generatedClassFor(binding: Binding, java: ReadonlyMap<string, string>): [string, string] | null {
  if (binding.javaName) {
    const text = java.get(binding.javaName);
    return text === undefined ? null : [binding.javaName, text];
  }
  for (const [name, text] of java) {
    const header = /\bclass\s+\w+\s+extends\s+[\w.]+\s+implements\s+([^{]+)\{/.exec(text)?.[1] ?? '';
    if (header.split(',').map((s) => s.trim()).includes(binding.javaType)) return [name, text];
  }
  return null;
}

/**
 * What a build of this bundle would get wrong. The generator drops, without a word, a class whose
 * base is not on the class path and a method its base does not have, so each row is held to the
 * Java it became; javac must compile that Java; the manifest's classes must exist; and the
 * metadata generator must skip no class (it skips one whose bases it cannot resolve).
 */
export function buildProblems(
  build: BuildOutput,
  manifest: string,
  runtimeClasses: ReadonlySet<string>,
  /** What the host's source asks for; the parser leaves out an interface the class path lacks. */
  fromSource: readonly Binding[] = hostSourceBindings(),
): string[] {
  const problems: string[] = [];
  if (build.bindings.length === 0) problems.push('the class parser found no class to generate');
  for (const binding of [...fromSource, ...build.bindings]) {
    const what = binding.javaName ?? `an implementation of ${binding.javaType}`;
    const generated = generatedClassFor(binding, build.java);
    if (!generated) {
      problems.push(`no Java was generated for ${what}: ${binding.javaType} is not on the platform class path`);
      continue;
    }
    const [, text] = generated;
    for (const method of binding.methods) {
      if (!new RegExp(`^\\s*public [^=;(]*\\b${method}\\(`, 'm').test(text)) {
        problems.push(`${what} overrides ${method}, which ${binding.javaType} does not have on the platform class path: the generator dropped it`);
      }
    }
  }
  if (build.compileErrors) problems.push(`javac rejected the generated Java:\n${build.compileErrors}`);
  const declared = [...manifest.matchAll(/<(activity|application)\b[^>]*?\bandroid:name="([^"]+)"/g)].map((m) => [m[1]!, m[2]!] as const);
  for (const [element, name] of declared) {
    if (!build.compiled.has(name) && !runtimeClasses.has(name)) {
      problems.push(`the manifest's ${element} ${name} is no class the build makes (generated: ${[...build.java.keys()].filter((k) => !k.startsWith('com.tns.gen.')).join(', ')})`);
    }
  }
  if (build.metadataLog === null) return [...new Set(problems)];
  if (build.metadataLog.startsWith('failed')) problems.push(`the metadata generator failed: ${build.metadataLog}`);
  for (const line of build.metadataLog.split('\n').filter((l) => /^Skip /.test(l))) problems.push(`the metadata generator: ${line.trim()}`);
  for (const file of ['treeNodeStream.dat', 'treeStringsStream.dat', 'treeValueStream.dat']) {
    if (!build.metadata.get(file)) problems.push(`the metadata generator wrote no ${file}`);
  }
  for (const name of build.compiled) {
    const simple = name.split('.').at(-1)!;
    if (!name.includes('$') && !build.metadataStrings.includes(simple)) problems.push(`the metadata has no entry for ${name}`);
  }
  return [...new Set(problems)];
}

export function hostSourceBindings(): Binding[] {
  return bindingsInHostSource(join(hostDir, 'src'), new Set(androidInterfaceNames()));
}
