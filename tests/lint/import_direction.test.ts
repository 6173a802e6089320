// The import-direction rule, run by ESLint itself over small files placed where the rule applies.
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from tests/lint, the root of the program. The file paths in the cases are relative
 * to it.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * One instance serves every case, so the config and the parser are loaded once. With cwd at the
 * root, the cases are judged by the project's own ESLint config rather than by one written for the
 * test.
 */
const eslint = new ESLint({ cwd: root });
// The first lint loads the config and the TypeScript parser: seconds on a busy machine.
const LINT_MS = 60_000;

/** The messages of the import rule for `code` linted as if it were the file at `file`. */
async function importMessages(file: string, code: string): Promise<string[]> {
  // The file need not exist: lintText reads only the string, and filePath decides which parts of
  // the config apply to it. That is how the same import can be refused in one folder and pass in
  // another.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of other rules are dropped, so a style complaint cannot fail a case. A syntax error
  // carries a null ruleId and is dropped too, so a snippet has to parse for its empty list to mean
  // anything.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

// Each specifier is relative to the case's own file, so depth matters: from
// client/home/components, '../../cambio_clave/index' lands in client/cambio_clave, another screen,
// while '../home_state' stays inside client/home.
describe('imports flow utilities/platform <- screens <- start-up', () => {
  it.each([
    {
      name: 'a utility importing a screen',
      file: 'client/utilities/violation.ts',
      code: "import { HomeState } from '../home/home_state';\nexport const h = HomeState;\n",
      message: 'shared code must not reach into a screen',
    },
    {
      name: 'a platform device importing a screen',
      file: 'client/platform/violation.ts',
      code: "import { Login1State } from '../login/login1_state';\nexport const l = Login1State;\n",
      message: 'shared code must not reach into a screen',
    },
    {
      name: 'a screen importing another screen',
      file: 'client/home/violation.ts',
      code: "import { Parada } from '../paradas';\nexport const p = Parada;\n",
      message: 'a screen imports no other screen: client/screens.tsx composes them',
    },
    {
      name: "a screen's panel importing another screen's file",
      file: 'client/home/components/violation.ts',
      code: "import { CambioClave } from '../../cambio_clave/index';\nexport const c = CambioClave;\n",
      message: 'a screen imports no other screen: client/screens.tsx composes them',
    },
    {
      name: 'a screen importing start-up',
      file: 'client/paradas/violation.ts',
      code: "import '../main';\n",
      message: 'only start-up imports start-up',
    },
    {
      name: 'a utility importing start-up',
      file: 'client/utilities/violation.ts',
      code: "import '../main';\n",
      message: 'only start-up imports start-up',
    },
    {
      name: 'a utility importing the host',
      file: 'client/utilities/violation.ts',
      code: "import { createRelay } from '../../terminal/relay';\nexport const r = createRelay;\n",
      message: 'the client runs in the browser',
    },
    {
      name: 'the host importing from the client',
      file: 'terminal/violation.ts',
      code: "import { failureText } from '../client/utilities/failure';\nexport const f = failureText;\n",
      message: 'the host and the simulator share code through common/',
    },
    {
      name: 'the simulator importing from the client',
      file: 'simulator/violation.ts',
      code: "import { textForm } from '../client/utilities/utilities';\nexport const t = textForm;\n",
      message: 'the host and the simulator share code through common/',
    },
    {
      name: 'common code importing the host',
      file: 'common/violation.ts',
      code: "import { createRelay } from '../terminal/relay';\nexport const r = createRelay;\n",
      message: 'common code imports neither side',
    },
    {
      name: 'a screen importing start-up',
      file: 'client/home/violation.ts',
      code: "import '../main';\n",
      message: 'only start-up imports start-up',
    },
  ])(
    '$name is refused',
    async ({ file, code, message }) => {
      // The list must hold exactly one message. An import caught by two patterns at once, or
      // refused with the text of a different boundary, fails here even though it was refused.
      expect(await importMessages(file, code)).toEqual([expect.stringContaining(message)]);
    },
    LINT_MS,
  );

  // The permitted neighbours of the cases above. They keep the rule from growing too wide:
  // client/screens.tsx may import './paradas', while a file in client/home may not import the same
  // folder.
  it.each([
    {
      name: 'a screen importing a utility',
      file: 'client/home/allowed.ts',
      code: "import { textForm } from '../utilities/utilities';\nexport const t = textForm;\n",
    },
    {
      name: 'the screens composition importing the screens',
      file: 'client/screens.tsx',
      code: "import { Parada } from './paradas';\nexport const p = Parada;\n",
    },
    {
      name: "a screen importing its own folder's files",
      file: 'client/home/components/allowed.ts',
      code: "import { HomeState } from '../home_state';\nexport const h = HomeState;\n",
    },
    {
      name: 'a utility importing a platform device',
      file: 'client/utilities/allowed.ts',
      code: "import { hostPrinter } from '../platform/printing';\nexport const p = hostPrinter;\n",
    },
    {
      name: 'the host importing common code',
      file: 'terminal/allowed.ts',
      code: "import { RELAY_FAILURE_HEADER } from '../common/relay_failure';\nexport const h = RELAY_FAILURE_HEADER;\n",
    },
  ])(
    '$name passes',
    async ({ file, code }) => {
      expect(await importMessages(file, code)).toEqual([]);
    },
    LINT_MS,
  );
});
