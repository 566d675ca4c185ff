import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const kLayerRules = ['no-restricted-imports', 'no-restricted-globals', 'no-restricted-properties'];

/** The layer rules a probe file at `path` breaks, as the repository's lint config reads it. */
async function brokenRules(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [result] = await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? [])
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => kLayerRules.includes(rule) || !rule.startsWith('@typescript-eslint/'));
}

const use = (specifier: string): string =>
  `import * as probe from '${specifier}';\nexport const p = probe;\n`;

describe('the layer lint', () => {
  it.each([
    // A lower layer importing a higher one fails, .ts and .tsx alike.
    ['src/core/probe.ts', use('../state/store_controller'), ['no-restricted-imports']],
    ['src/net/probe.tsx', use('../install/app_state'), ['no-restricted-imports']],
    ['src/platform/bridge/probe.ts', use('../../core/debug_log'), ['no-restricted-imports']],
    ['src/state/probe.ts', use('../background/background_check'), ['no-restricted-imports']],
    ['src/app/probe.ts', use('../features/common/backdrop'), ['no-restricted-imports']],
    ['src/features/detail/probe.tsx', use('../../root/app'), ['no-restricted-imports']],
    ['src/features/detail/probe.tsx', use('../../main'), ['no-restricted-imports']],
    ['src/kit/widgets/probe.tsx', use('../../app/scope'), ['no-restricted-imports']],
    ['src/core/probe.ts', use('../kit/widgets/icon'), ['no-restricted-imports']],
    ['src/catalog/probe.ts', use('../features/discover/discover_page'), ['no-restricted-imports']],
    ['src/app/probe.ts', use('../root/app'), ['no-restricted-imports']],
    // The same layer, the layers below and the one listed upward edge pass.
    ['src/state/probe.ts', use('../catalog/models'), []],
    ['src/features/detail/probe.tsx', use('../../app/scope'), []],
    ['src/kit/widgets/probe.tsx', use('../../net/store_image'), []],
    ['src/kit/widgets/probe.tsx', use('../../background/background_check'), []],
    ['src/app/probe.ts', use('./navigator'), []],
    // The logic layers touch no Node module, DOM, engine global or timer of their own.
    ['src/net/probe.ts', use('node:fs'), ['no-restricted-imports']],
    // No view, screen, hook or root reaches Node either; only the platform's Node side does.
    ['src/kit/widgets/probe.tsx', use('node:fs'), ['no-restricted-imports']],
    ['src/kit/theme/probe.ts', use('fs'), ['no-restricted-imports']],
    ['src/features/detail/probe.tsx', use('node:fs'), ['no-restricted-imports']],
    ['src/app/probe.ts', use('node:path'), ['no-restricted-imports']],
    ['src/root/probe.tsx', use('node:fs'), ['no-restricted-imports']],
    ['src/platform/bridge/probe.ts', use('node:fs'), ['no-restricted-imports']],
    ['src/platform/node/probe.ts', use('node:fs'), []],
    [
      'src/state/probe.ts',
      'export const f = () => globalThis.fetch("https://x.example");\n',
      ['no-restricted-globals'],
    ],
    ['src/state/probe.tsx', 'export const t = () => document.title;\n', ['no-restricted-globals']],
    ['src/install/probe.ts', 'export const s = () => setTimeout(() => 1, 5);\n', ['no-restricted-globals']],
    ['src/catalog/probe.ts', 'export const n = () => Date.now();\n', ['no-restricted-properties']],
  ])('%s with %j', async (path, code, broken) => {
    expect(await brokenRules(path, code)).toEqual(broken);
  });
});
