// Which way imports may point. The app's floors are listed once, lowest first: a module may
// import its own floor and the floors below it, never one above; the features share a floor
// and never import one another. No module anywhere may take part in an import cycle.
//
// Run once per platform (VELKOR_PLATFORM=native or web), resolving `.native` / `.web` files as
// the bundler does for that platform.
const floors = [
  ['protocol/src'],
  ['app/src/domain'],
  ['app/src/state'],
  ['app/src/link'],
  ['app/src/icons'],
  ['app/src/platform'],
  ['app/src/services'],
  ['app/src/ui/hooks'],
  ['app/src/ui/theme'],
  ['app/src/ui/kit'],
  ['app/src/ui/navigation'],
  ['app/src/scanner', 'app/src/orders', 'app/src/inventory', 'app/src/settings'],
  ['app/src/startup'],
  ['app/src/shell'],
  ['app/index\\.ts'],
];

const folder = (path) => `^${path}(/|$)`;
const rules = [
  {
    name: 'no-cycle',
    comment: 'An import cycle ties modules together that should stand one above the other.',
    severity: 'error',
    from: {},
    to: { circular: true },
  },
];
floors.forEach((floor, i) => {
  const above = floors.slice(i + 1).flat();
  if (above.length > 0) {
    rules.push({
      name: `floor-${i}-points-down`,
      comment: `${floor.join(', ')} may not import a floor above it (${above.join(', ')}).`,
      severity: 'error',
      from: { path: floor.map(folder) },
      to: { path: above.map(folder) },
    });
  }
  if (floor.length > 1) {
    for (const one of floor) {
      rules.push({
        name: `${one.split('/').pop()}-stands-alone`,
        comment: `${one} may not import another module of its floor.`,
        severity: 'error',
        from: { path: folder(one) },
        to: { path: floor.filter((other) => other !== one).map(folder) },
      });
    }
  }
});

const platform = process.env.VELKOR_PLATFORM === 'web' ? 'web' : 'native';
const otherPlatform = platform === 'web' ? 'native' : 'web';
const extensions = [`.${platform}.tsx`, `.${platform}.ts`, '.tsx', '.ts', '.mjs', '.js', '.json'];

module.exports = {
  forbidden: rules,
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', `\\.${otherPlatform}\\.tsx?$`] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions },
  },
};
