import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** The parts of a Chromium CPU profile (CDP Profiler.stop) read here. */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
    readonly children?: readonly number[];
  }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** One script of the web build as the page loaded it, with its source map when the build has one. */
export interface BuildScript {
  readonly url: string;
  readonly text: string;
  readonly map: RawSourceMap | null;
}

export interface ModuleTimes {
  /** The script's file name. */
  readonly script: string;
  /** Sampled time inside its module factories, ms. */
  readonly totalMs: number;
  /** Time in each module's own code at load, without the modules it requires, by package. */
  readonly selfByPackage: [string, number][];
  readonly selfByModule: [string, number][];
  /** Time from each module's start to its end, with everything it requires. */
  readonly inclusiveByModule: [string, number][];
}

/** The package of a source path ("~/react-native-web/…" → react-native-web), or the app's folder. */
function packageOf(source: string): string {
  const inPackage = /^~\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return inPackage ? inPackage[1] : source.split('/').slice(0, 3).join('/');
}

/**
 * Names the module factory that starts on each line of a Metro bundle (`__d(function …`, one
 * module a line in an export): by the first source its map gives for the factory's lines,
 * shortened ("~/" for node_modules), or by its place in the bundle without a map.
 */
function modulesByLine(script: BuildScript): Map<number, { readonly name: string; readonly column: number }> {
  const lines = script.text.split('\n');
  const sourceAtLine = new Map<number, string>();
  if (script.map) {
    new SourceMapConsumer(script.map).eachMapping((m) => {
      if (m.source && !sourceAtLine.has(m.generatedLine)) sourceAtLine.set(m.generatedLine, m.source);
    });
  }
  const modules = new Map<number, { readonly name: string; readonly column: number }>();
  let index = 0;
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(function')) return;
    let source: string | undefined;
    // A factory may begin on a line of its own without a mapping (e.g. "use strict").
    for (let j = i + 1; !source && j <= Math.min(lines.length, i + 50); j++) source = sourceAtLine.get(j);
    const name = source
      ? source.replace(/^.*node_modules\//, '~/').replace(/^(\.\.\/)+/, '')
      : `${script.url.split('/').pop()} module #${index}`;
    // V8 places a function at the "(" of its parameters.
    modules.set(i, { name, column: line.indexOf('(', '__d(function'.length) });
    index++;
  });
  return modules;
}

const top = (totals: Map<string, number>, count: number): [string, number][] =>
  [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => [name, us / 1000]);

/**
 * Where the module evaluation of the profiled load went, script by script: each sample counts
 * for the innermost module factory on its stack (self) and for every factory on it
 * (inclusive). A module that a script requires from another counts for that other script.
 */
export function moduleTimes(profile: CpuProfile, scripts: readonly BuildScript[], count = 25): ModuleTimes[] {
  const byUrl = new Map(scripts.map((script) => [script.url, modulesByLine(script)]));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const sampled = new Map<number, number>();
  profile.samples.forEach((id, i) => sampled.set(id, (sampled.get(id) ?? 0) + profile.timeDeltas[i]));

  const perScript = new Map(
    scripts.map((script) => [
      script.url,
      { total: 0, self: new Map<string, number>(), inclusive: new Map<string, number>() },
    ]),
  );
  const add = (totals: Map<string, number>, name: string, us: number) =>
    totals.set(name, (totals.get(name) ?? 0) + us);
  for (const [id, us] of sampled) {
    const seen = new Set<string>();
    let innermost = true;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = nodes.get(at)!.callFrame;
      // The factory itself, not a function of the module's (a minified module is one line).
      const module = byUrl.get(frame.url)?.get(frame.lineNumber);
      if (!module || module.column !== frame.columnNumber) continue;
      const name = module.name;
      const times = perScript.get(frame.url)!;
      if (innermost) {
        add(times.self, name, us);
        times.total += us;
        innermost = false;
      }
      if (!seen.has(`${frame.url} ${name}`)) add(times.inclusive, name, us);
      seen.add(`${frame.url} ${name}`);
    }
  }
  return scripts.map((script) => {
    const times = perScript.get(script.url)!;
    const byPackage = new Map<string, number>();
    for (const [name, us] of times.self) add(byPackage, packageOf(name), us);
    return {
      script: script.url.split('/').pop()!,
      totalMs: times.total / 1000,
      selfByPackage: top(byPackage, count),
      selfByModule: top(times.self, count),
      inclusiveByModule: top(times.inclusive, count),
    };
  });
}
