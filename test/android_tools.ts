import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Android's own build tools from Debian, the independent check of the APKs made here. */
export const AndroidTool = { aapt: 'aapt', apksigner: 'apksigner', zipalign: 'zipalign' } as const;
export type AndroidTool = (typeof AndroidTool)[keyof typeof AndroidTool];

/** The framework resources `aapt package -I` compiles a manifest against (Debian's android-framework-res). */
export const kFrameworkRes = '/usr/share/android-framework-res/framework-res.apk';

function located(tool: string): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(`${dir}/${tool}`)) return `${dir}/${tool}`;
  }
  // Missing tools fail the test, under CI and on a developer's machine alike: they are never skipped.
  throw new Error(
    `tolvane-store: ${tool} not found on PATH (apt-get install -y aapt apksigner zipalign android-framework-res)`,
  );
}

interface ToolRun {
  readonly ok: boolean;
  readonly output: string;
}

/** Runs the tool; a non-zero exit is a result (`ok` false), not a throw. */
export async function runTool(tool: AndroidTool, args: readonly string[]): Promise<ToolRun> {
  try {
    const { stdout, stderr } = await run(located(tool), [...args], { maxBuffer: 16 * 1024 * 1024 });
    return { ok: true, output: `${stdout}${stderr}` };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; code?: unknown };
    if (typeof e.code !== 'number') throw error;
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/** What `aapt dump badging` says of an APK. */
export async function badging(apk: string): Promise<{
  packageName: string;
  versionCode: number;
  versionName: string;
  sdkVersion: number;
  targetSdkVersion: number;
  nativeCode: string[];
}> {
  const { ok, output } = await runTool(AndroidTool.aapt, ['dump', 'badging', apk]);
  if (!ok) throw new Error(`aapt dump badging ${apk}: ${output}`);
  const pick = (re: RegExp) => re.exec(output)?.[1] ?? '';
  return {
    packageName: pick(/package: name='([^']*)'/),
    versionCode: Number(pick(/versionCode='(\d+)'/)),
    versionName: pick(/versionName='([^']*)'/),
    sdkVersion: Number(pick(/sdkVersion:'(\d+)'/)),
    targetSdkVersion: Number(pick(/targetSdkVersion:'(\d+)'/)),
    nativeCode: [...pick(/native-code: (.*)/).matchAll(/'([^']+)'/g)].map((m) => m[1] ?? ''),
  };
}

/** The certificate digests `apksigner verify --print-certs` gives; throws when it does not verify. */
export async function apksignerCerts(apk: string): Promise<string[]> {
  const { ok, output } = await runTool(AndroidTool.apksigner, ['verify', '--print-certs', apk]);
  if (!ok) throw new Error(`apksigner verify ${apk}: ${output}`);
  return [...output.matchAll(/certificate SHA-256 digest: ([0-9a-f]{64})/g)].map((m) => m[1] ?? '');
}
