/*
 * Checks the import rules and the circle search against small source trees written to temporary
 * folders, so the real resolver and file walk run on real files. The violation suite shares one
 * tree, built before its test and removed afterwards. The circle suite builds and removes a
 * separate tree per case. Both compare the whole returned list, order included, so an extra
 * finding fails a test just as a lost one does.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findImportCircles, findImportViolations, type ImportCircle, type ImportViolation } from './check_imports';

/**
 * Keys are paths below the temporary root, values the file's text. Several entries must yield
 * nothing: `./both` could name both.ts or both.tsx, and resolves to both.ts because `.ts` is tried
 * first; the two `.test.ts` files import views but are exempt as tests. p.ts imports a state that
 * itself reaches views, yet only the direct target is judged. banner.tsx is empty because its
 * location alone breaks the rule.
 */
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
  'src/navigation/routes.ts':
    "import type { A } from '../screens/a/a_state';\nimport type { B } from '../screens/a/a_args';\n",
  'src/screens/a/a_args.ts': '',
};

/**
 * Assigned in beforeAll, so it can be read only inside tests and hooks, not while the suites are
 * being declared.
 */
let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'imports-'));
  for (const [file, text] of Object.entries(FILES)) {
    // writeFile does not create missing parent folders, and several fixtures share one, which
    // `recursive` tolerates.
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), text);
  }
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('findImportViolations', () => {
  it('flags the views a state file or a service reaches, the states the routes reach, and nothing else', async () => {
    // The rule texts are repeated here because the checker does not export them; rewording one
    // there means changing it here too.
    const state = 'a state file (*_state.ts) never imports a view (.tsx)';
    const lower = 'platform, services and the background entry never import a view (.tsx)';
    // Builds a violation caused by an import; the banner.tsx entry is written out below since its
    // `import` is null.
    const found = (file: string, specifier: string, target: string, rule: string): ImportViolation => ({
      file,
      import: { specifier, target },
      rule,
    });
    // Files come in path order, and within a file the static specifiers precede the dynamic ones.
    // In s.ts, 'react' is skipped as not relative and `./b` lands on a `.ts` file, which leaves
    // only the dynamic import of the widget.
    expect(await findImportViolations(root)).toEqual([
      found(
        'src/navigation/routes.ts',
        '../screens/a/a_state',
        'src/screens/a/a_state.ts',
        'the routes take argument types from *_args.ts modules, never from a state file (*_state.ts)',
      ),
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

describe('findImportCircles', () => {
  // Each tuple holds the title, the files and the expected circles. A circle is rotated to start
  // at its smallest path: b → c → a is reported as a, b, c. With two circles through a.ts,
  // following a → b also covers b → a, so that pair is listed once, not once per import.
  const cases: [string, Record<string, string>, ImportCircle[]][] = [
    [
      'a circle of three files, as a chain from its first file',
      {
        'src/b.ts': "import { c } from './c';",
        'src/c.ts': "import { a } from './a';",
        'src/a.ts': "import { b } from './b';",
      },
      [['src/a.ts', 'src/b.ts', 'src/c.ts']],
    ],
    [
      'a type-only import closing it',
      {
        'src/navigation/routes.ts': "import type { Args } from '../screens/x_state';\nexport const OPTIONS = {};",
        'src/screens/x_state.ts': "import { OPTIONS } from '../navigation/routes';",
      },
      [['src/navigation/routes.ts', 'src/screens/x_state.ts']],
    ],
    [
      'a re-export closing it across folders',
      {
        'host/server.ts': "import { isPortName } from './ports/index';",
        'host/ports/index.ts': "export {\n  thing,\n} from './thing';",
        'host/ports/thing.ts': "import type { Handler } from '../server';",
      },
      [['host/ports/index.ts', 'host/ports/thing.ts', 'host/server.ts']],
    ],
    [
      'a `.js` specifier, a folder index and a side-effect import resolving to their files',
      {
        'demo/a.ts': "import { b } from './b.js';",
        'demo/b.ts': "import './c';",
        'demo/c/index.ts': "import { a } from '../a';",
      },
      [['demo/a.ts', 'demo/b.ts', 'demo/c/index.ts']],
    ],
    [
      'each of two circles through one file',
      {
        'src/a.ts': "import { b } from './b';\nimport { c } from './c';",
        'src/b.ts': "import { a } from './a';",
        'src/c.ts': "import { a } from './a';",
      },
      [
        ['src/a.ts', 'src/b.ts'],
        ['src/a.ts', 'src/c.ts'],
      ],
    ],
    [
      'none through a dynamic import of a route chunk',
      {
        'src/route_views.tsx': "const screen = () => import('./screens/screen');",
        'src/screens/screen.tsx': "import { routeViews } from '../route_views';",
      },
      [],
    ],
    [
      'none in a clean tree: shared modules, a commented import, a package, a missing file',
      {
        'src/a.ts': "import { b } from './b';\nimport { c } from './c';\nimport React from 'react';",
        'src/b.ts': "import { c } from './c';\nimport { gone } from './gone';",
        'src/c.ts': "// import { a } from './a'; no longer",
        'src/c.test.ts': "import { a } from './a';",
      },
      [],
    ],
  ];

  // `%s` takes the tuple's first element, which the body itself does not need.
  it.each(cases)('finds %s', async (_case, files, circles) => {
    // This local root hides the outer one. Cases reuse paths such as src/a.ts, and the search
    // reads the whole tree, so files left from another case would add imports to the graph.
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'circles-'));
    try {
      for (const [file, text] of Object.entries(files)) {
        await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
        await fs.writeFile(path.join(root, file), `${text}\n`);
      }
      expect(await findImportCircles(root)).toEqual(circles);
    } finally {
      // Runs even when the expectation throws, so a failing case leaves no folder behind.
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
