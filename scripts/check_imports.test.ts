import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findImportViolations, type ImportViolation } from './check_imports';

const FILES: Record<string, string> = {
  'src/screens/a/a_screen.tsx': "import { AState } from './a_state';\nimport { B } from '../b/b_screen';\n",
  'src/screens/a/a_state.ts': [
    "import type { Props } from './a_screen';",
    "import { helper } from './helper';",
    "import {\n  one,\n  two,\n} from '../b/b_screen';",
    "export { Thing } from '../../widgets/thing';",
    "import { both } from './both';",
    "// import { Old } from '../c/c_screen'; a comment is no import",
  ].join('\n'),
  'src/screens/a/helper.ts': '',
  'src/screens/a/both.ts': '',
  'src/screens/a/both.tsx': '',
  'src/screens/a/a_state.test.ts': "import { A } from './a_screen';\n",
  'src/screens/b/b_screen.tsx': '',
  'src/screens/c/c_screen.tsx': '',
  'src/widgets/thing/index.tsx': '',
  'src/services/s.ts': "import 'react';\nconst view = () => import('../widgets/thing');\nimport { b } from './b';\n",
  'src/services/b.ts': '',
  'src/services/s.test.ts': "import { A } from '../screens/a/a_screen';\n",
  'src/services/banner.tsx': '',
  'src/platform/p.ts': "import { a } from '../screens/a/a_state';\n",
};

let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'imports-'));
  for (const [file, text] of Object.entries(FILES)) {
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), text);
  }
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('findImportViolations', () => {
  it('flags the views a state file or a service reaches, and nothing else', async () => {
    const state = 'a state file (*_state.ts) never imports a view (.tsx)';
    const lower = 'platform, services and the background entry never import a view (.tsx)';
    const found = (file: string, specifier: string, target: string, rule: string): ImportViolation => ({
      file,
      import: { specifier, target },
      rule,
    });
    expect(await findImportViolations(root)).toEqual([
      found('src/screens/a/a_state.ts', './a_screen', 'src/screens/a/a_screen.tsx', state),
      found('src/screens/a/a_state.ts', '../b/b_screen', 'src/screens/b/b_screen.tsx', state),
      found('src/screens/a/a_state.ts', '../../widgets/thing', 'src/widgets/thing/index.tsx', state),
      {
        file: 'src/services/banner.tsx',
        import: null,
        rule: 'a view (.tsx) lives in screens/ or widgets/, never in platform, services or background',
      },
      found('src/services/s.ts', '../widgets/thing', 'src/widgets/thing/index.tsx', lower),
    ]);
  });
});
