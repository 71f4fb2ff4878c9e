/*
 * The code of the two pages a start lands on, the sign-in page and the tab shell, in few chunks: what each page
 * imports statically (beyond what the entry already holds) goes into one chunk per page, and what both share
 * into a third. Left to itself the bundler makes dozens of small chunks of it, and each costs the page a request,
 * a module record and a compile of its own before the page can show. Only modules the entry does not import
 * statically are grouped, so nothing moves out of the entry and the entry imports none of these chunks.
 */
import type { Plugin, Rolldown } from 'vite';

type CodeSplittingGroup = NonNullable<
  Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>['groups']
>[number];

export interface StartPageModules {
  /** The chunk's name and the path (its end) of the module that is the page's dynamic import. */
  readonly name: string;
  readonly module: string;
}

export interface StartChunks {
  readonly plugin: Plugin;
  readonly groups: CodeSplittingGroup[];
}

interface ModuleGraph {
  readonly ids: Iterable<string>;
  info(id: string): { readonly isEntry: boolean; readonly importedIds: readonly string[] } | null;
}

/** The modules `roots` import statically, however deep, the roots included. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const found = new Set(roots);
  for (const id of found) for (const imported of graph.info(id)?.importedIds ?? []) found.add(imported);
  return found;
}

/**
 * Which group each module goes to: the page's own name for a module only that page's code imports (and the
 * entry does not), `shared` for one both pages import.
 */
export function startChunkAssignment(
  graph: ModuleGraph,
  pages: readonly StartPageModules[],
  shared: string,
): Map<string, string> {
  const ids = [...graph.ids];
  const entry = staticClosure(
    graph,
    ids.filter((id) => graph.info(id)?.isEntry === true),
  );
  const assigned = new Map<string, string>();
  for (const page of pages) {
    const root = ids.find((id) => id.endsWith(page.module));
    if (root === undefined) continue;
    for (const id of staticClosure(graph, [root])) {
      if (entry.has(id)) continue;
      assigned.set(id, assigned.has(id) && assigned.get(id) !== page.name ? shared : page.name);
    }
  }
  return assigned;
}

export function startChunks(pages: readonly StartPageModules[], shared: string): StartChunks {
  let assigned = new Map<string, string>();
  const plugin: Plugin = {
    name: 'corvella-start-chunks',
    apply: 'build',
    buildEnd() {
      assigned = startChunkAssignment(
        {
          ids: this.getModuleIds(),
          info: (id) => this.getModuleInfo(id),
        },
        pages,
        shared,
      );
    },
  };
  const groups: CodeSplittingGroup[] = [
    // The entry's own code stays together: beside groups, the bundler would otherwise split it at every module
    // it shares with one of them.
    { name: 'index', tags: ['$initial'], priority: 1 },
  ];
  groups.push(
    ...[...pages.map((page) => page.name), shared].map(
      // Its own modules only: a grouped module's imports that the entry holds stay in the entry.
      (name): CodeSplittingGroup => ({
        name,
        test: (id) => assigned.get(id) === name,
        includeDependenciesRecursively: false,
      }),
    ),
  );
  return { plugin, groups };
}
