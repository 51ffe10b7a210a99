// The lint zones of eslint.config.js, each tried on one import: a zone whose pattern no
// longer matches would pass every file in silence.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '../..') });

async function restricted(file: string, importLine: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${importLine}\nvoid x;\n`, { filePath: file });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

test.each([
  // the core imports nothing above it
  ['src/base/app/a.ts', "import { x } from '../../views/entry/home';", true],
  ['src/base/app/a.ts', "import { x } from '../../widgets/app_bars';", true],
  ['src/base/app/a.ts', "import { x } from '../../interface/custom_app_interface';", true],
  ['src/base/app/a.ts', "import { x } from '../../my_app';", true],
  ['src/base/app/a.ts', "import { x } from '../../photo/image_utils';", true],
  ['src/base/platform/capacitor/a.ts', "import { x } from '../../../widgets/app_bars';", true],
  ['src/base/app/a.ts', "import type { x } from '../../interface/custom_app_interface';", false],
  ['src/base/app/a.ts', "import { x } from '../utils/logger';", false],
  ['src/base/platform/capacitor/a.ts', "import { x } from '../../widgets/use_back_button';", false],
  // the repository and the utilities sit below the app manager
  ['src/base/repository/a.ts', "import { x } from '../app/global_app_manager';", true],
  ['src/base/utils/a.ts', "import { x } from '../app/user_manager';", true],
  ['src/base/repository/models/a.ts', "import { x } from '../../app/global_app_manager';", true],
  ['src/base/repository/models/a.ts', "import { x } from '../../../views/entry/home';", true],
  ['src/base/repository/models/a.ts', "import { x } from '../../utils/app_language';", false],
  ['src/base/app/a.ts', "import { x } from './global_app_manager';", false],
  // shared widgets import no screens
  ['src/widgets/a.tsx', "import { x } from '../views/entry/home';", true],
  ['src/widgets/form/a.tsx', "import { x } from '../../views/entry/home';", true],
  ['src/widgets/a.tsx', "import { x } from '../base/app/global_app_manager';", false],
  // the server shares only the named modules with the app
  ['server/a.ts', "import { x } from '../src/base/app/global_app_manager';", true],
  ['server/seed/a.ts', "import { x } from '../../src/base/utils/logger';", true],
  ['server/a.ts', "import { x } from '../src/photo/jpeg_metadata';", false],
  ['server/a.ts', "import { x } from '../src/base/repository/models/user_role_permissions';", false],
])('%s: %s restricted: %s', async (file, importLine, expected) => {
  expect(await restricted(file, importLine)).toBe(expected);
});
