/*
 * Feeds ESLint a small source text under an invented path in each layer and looks only at what the
 * import restriction reports. The path picks the rules that apply and the import line does the
 * rest, so the two tables below spell out which directions are refused and which pass.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on one-line files placed in each layer: the layer
// rules must refuse every import that points upwards and let the downward ones through.
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * `root` ends in a slash, because a URL resolved from `../../..` names a folder; the path built in
 * `restricted` relies on that.
 */
const eslint = new ESLint({ cwd: root });

async function restricted(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
    filePath: `${root}app/src/${file}`,
  });
  // Filtering by rule keeps other complaints about the sample text from counting as a refusal.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer lint', { timeout: 30_000 }, () => {
  it.each([
    ['services/Up.ts', '../providers/ChangeNotifier'],
    ['services/Up.tsx', '../providers/AuthProvider'],
    ['config/Up.ts', '../offline'],
    ['models/Up.ts', '../services/ApiClient'],
    ['models/Up.ts', '../config/ApiConfig'],
    ['platform/Up.ts', '../models/values'],
    ['platform/web/Up.ts', '../../services/LocalStore'],
    ['platform/memory/Up.ts', '../../Registry'],
    ['offline/Up.ts', '../providers/CashbookProvider'],
    ['providers/Up.ts', '../screens/HomeScreen'],
    ['providers/Up.tsx', '../utils/useSnack'],
    ['providers/Up.ts', '../hooks'],
  ])('refuses %s importing %s', async (file, from) => {
    // Exactly one message is expected, so an import caught twice would fail too.
    expect(await restricted(file, from)).toEqual([expect.stringMatching(/Imports point downwards only/)]);
  });

  // Services may import config and config may import the settings store, so these two layers are
  // not strictly one above the other.
  it.each([
    ['services/Down.ts', '../models/values'],
    ['services/Down.ts', '../config/ApiConfig'],
    ['config/Down.ts', '../services/SettingsStore'],
    ['offline/Down.ts', '../services/LocalStore'],
    ['providers/Down.ts', '../offline'],
    ['providers/Down.ts', '../services/ChangeNotifier'],
    ['models/Down.ts', '../platform'],
    ['screens/Down.tsx', '../providers/CashbookProvider'],
    ['screens/Down.tsx', '../hooks'],
  ])('lets %s import %s', async (file, from) => {
    expect(await restricted(file, from)).toEqual([]);
  });
});
