import { describe, expect, it } from 'vitest';
import { initialFiles } from './size';

describe('initial JavaScript', () => {
  it('is the entry with what it imports, transitively, and not what it loads later', () => {
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_react.js'], dynamicImports: ['src/pdf.ts'] },
      '_react.js': { file: 'assets/react.js', imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js', imports: ['_react.js'] },
      'src/pdf.ts': { file: 'assets/pdf.js', isDynamicEntry: true, imports: ['_shared.js'] },
      'src/sw.ts': { file: 'sw.js' },
    };
    expect([...initialFiles(manifest)].sort()).toEqual(['assets/index.js', 'assets/react.js', 'assets/shared.js']);
  });
});
