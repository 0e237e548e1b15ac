// The set-up's build of whisper-server, in a folder of its own with stand-in build tools: it
// reuses what it built, leaves a program put there by hand alone, builds again for a new source
// version, and without tools or with a failing build says so in one line and goes on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error the set-up scripts are plain JavaScript
import { buildSpeechServer } from '../../scripts/speech-server.mjs';

const build = buildSpeechServer as (o: { quiet?: boolean; root: string; env: NodeJS.ProcessEnv }) => Promise<void>;

type Kept = 'none' | 'built 0.3.1' | 'built 0.2.0' | 'by hand';
type Tools = 'none' | 'working' | 'failing';

/** An application folder with the package's version, a kept program as `kept` says, and build tools as `tools` says. */
function folder(kept: Kept, tools: Tools) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-setup-'));
  const pkg = path.join(root, 'node_modules', 'nodejs-whisper');
  fs.mkdirSync(pkg, { recursive: true });
  fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ version: '0.3.1' }));
  const program = path.join(root, 'whisper', 'whisper-server');
  if (kept !== 'none') {
    fs.mkdirSync(path.dirname(program));
    fs.writeFileSync(program, '#!/bin/sh\necho kept\n', { mode: 0o755 });
    if (kept !== 'by hand')
      fs.writeFileSync(path.join(root, 'whisper', 'built-from.json'), JSON.stringify({ version: kept.split(' ')[1] }));
  }
  const bin = path.join(root, 'tools');
  fs.mkdirSync(bin);
  if (tools !== 'none') {
    for (const tool of ['c++', 'make']) fs.writeFileSync(path.join(bin, tool), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    // cmake: configures at once; a build prints its progress and leaves the program where cmake does.
    const buildStep =
      tools === 'working'
        ? `/bin/mkdir -p "$3/bin"; printf '#!/bin/sh\\necho built\\n' > "$3/bin/whisper-server"; echo "[ 40%] Building"; echo "[100%] Built target whisper-server"`
        : `echo "error: no compiler"; exit 1`;
    fs.writeFileSync(path.join(bin, 'cmake'), `#!/bin/sh\nif [ "$1" = "--build" ]; then set -- x x "$2"; ${buildStep}; fi\nexit 0\n`, {
      mode: 0o755,
    });
  }
  return { root, program, env: { PATH: bin }, programText: () => (fs.existsSync(program) ? fs.readFileSync(program, 'utf8') : null) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the set-up of the speech server', () => {
  it.each([
    { kept: 'built 0.3.1', tools: 'none', program: 'kept', says: [] },
    { kept: 'by hand', tools: 'working', program: 'kept', says: [] },
    {
      kept: 'none',
      tools: 'none',
      program: null,
      says: [/^\[setup\] whisper-server is not built.*install cmake, a C\+\+ compiler and make \(/],
    },
    // A new source version builds again; without tools the old program stays usable.
    { kept: 'built 0.2.0', tools: 'none', program: 'kept', says: [/^\[setup\] whisper-server is not built/] },
    { kept: 'built 0.2.0', tools: 'working', program: 'built', says: [/^\[setup\] building the speech server/, /100%/, /built in \d+ s/] },
    { kept: 'none', tools: 'working', program: 'built', says: [/^\[setup\] building the speech server/, /100%/, /built in \d+ s/] },
    {
      kept: 'none',
      tools: 'failing',
      program: null,
      says: [/^\[setup\] building/, /could not be built \(see build\/whisper-build\.log\)/],
    },
  ] as { kept: Kept; tools: Tools; program: string | null; says: RegExp[] }[])(
    'kept $kept, tools $tools: the program is $program',
    async ({ kept, tools, program, says }) => {
      const f = folder(kept, tools);
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
      await build({ root: f.root, env: f.env });
      expect(f.programText()).toBe(program === null ? null : `#!/bin/sh\necho ${program}\n`);
      expect(lines.filter((l) => !/building whisper-server: (?!100)/.test(l))).toEqual(says.map((r) => expect.stringMatching(r)));
      if (program === 'built') {
        expect(fs.statSync(f.program).mode & 0o111).not.toBe(0);
        expect(JSON.parse(fs.readFileSync(path.join(f.root, 'whisper', 'built-from.json'), 'utf8'))).toEqual({ version: '0.3.1' });
      }
    },
  );
});
