// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { startChunkAssignment } from './vite_start_chunks';

/** Static imports only; a page is reached from the entry by a dynamic import, which is not listed. */
const imports: Record<string, string[]> = {
  '/index.html': ['/src/main.tsx'],
  '/src/main.tsx': ['/react.js', '/src/router.ts'],
  '/src/router.ts': ['/src/state.ts'],
  '/src/login_page.tsx': ['/react.js', '/src/button.tsx', '/src/code_field.tsx', '/src/state.ts'],
  '/src/code_field.tsx': ['/src/text.ts'],
  '/src/shell_route.tsx': ['/src/button.tsx', '/src/list.tsx', '/src/router.ts'],
  '/src/button.tsx': ['/src/text.ts', '/src/button.module.css'],
  '/src/list.tsx': ['/src/list.module.css'],
  '/src/chat_page.tsx': ['/src/list.tsx'],
};

const graph = {
  ids: Object.keys(imports).concat(['/react.js', '/src/state.ts', '/src/text.ts']),
  info: (id: string) => ({ isEntry: id === '/index.html', importedIds: imports[id] ?? [] }),
};

describe('startChunkAssignment', () => {
  const assigned = startChunkAssignment(
    graph,
    [
      { name: 'login_page', module: '/src/login_page.tsx' },
      { name: 'shell_route', module: '/src/shell_route.tsx' },
    ],
    'shared',
  );

  it.each([
    ['/src/login_page.tsx', 'login_page'],
    ['/src/code_field.tsx', 'login_page'],
    ['/src/shell_route.tsx', 'shell_route'],
    ['/src/list.tsx', 'shell_route'],
    ['/src/list.module.css', 'shell_route'],
    // Imported by both pages, directly or through another module.
    ['/src/button.tsx', 'shared'],
    ['/src/button.module.css', 'shared'],
    ['/src/text.ts', 'shared'],
  ])('puts %s in %s', (id, group) => {
    expect(assigned.get(id)).toBe(group);
  });

  it.each([
    // What the entry imports stays in the entry, though the pages import it too.
    ['/react.js'],
    ['/src/state.ts'],
    ['/src/router.ts'],
    ['/src/main.tsx'],
    // A page neither start page imports statically keeps its own chunks.
    ['/src/chat_page.tsx'],
  ])('leaves %s to the bundler', (id) => {
    expect(assigned.has(id)).toBe(false);
  });

  it('groups nothing for a page the graph does not have', () => {
    expect(startChunkAssignment(graph, [{ name: 'gone', module: '/src/gone.tsx' }], 'shared').size).toBe(0);
  });
});
