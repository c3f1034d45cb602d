// The house plan as a lint rule: which file may import which. Paths are judged by where they
// point, so the rule needs no list of features or ports: it reads them off the folders.
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Floors of src/, top to bottom; an import goes down or stays on its floor. */
const FLOORS = {
  'main.tsx': 10,
  app: 9,
  features: 8,
  controllers: 7,
  services: 6,
  notification_service: 6,
  models: 5,
  widgets: 5,
  routes: 4,
  framework: 4,
  platform: 3,
  utils: 2,
  assets: 2,
};

/** Floors that never reach the screens, whatever the import's kind. */
const BELOW_SCREENS = new Set(['models', 'services', 'notification_service', 'utils', 'framework']);
const SCREEN_FLOORS = new Set(['features', 'controllers', 'app']);

/** What the local cloud may take from src/ besides the wire types: pure helpers, no app code. */
const CLOUD_MAY_USE = [
  /^src\/utils\//,
  /^src\/platform\/[^/]+\/wire(\.ts)?$/,
  /^src\/models\//, // the shared documents' readers, for the seed
  /^src\/platform\/database\/(Timestamp|FieldValue)(\.ts)?$/,
  /^src\/platform\/push_sender\/pushRefusal(\.ts)?$/,
  /^src\/platform\/database\/parties(\.ts)?$/, // who takes part in a booking or chat: the rules and the relays
  /^src\/platform\/auth\/phoneNumbers(\.ts)?$/, // the phone parser, kept apart from the wire constants
  /^src\/platform\/map_services\/polyline(Encode)?(\.ts)?$/,
  /^src\/platform\/map_services(\/index(\.ts)?)?$/, // the web services' paths
];

const TEST_PACKAGES = /^(vitest|@vitest\/|@testing-library\/|jsdom|happy-dom|playwright-core)/;

function rel(file) {
  return path.relative(ROOT, file).split(path.sep).join('/');
}

/** Test support and tests: never imported by production code, free to import adapters. */
export function isTestSupport(p) {
  return (
    /\.(test|typecheck)(\.tsx?)?$/.test(p) ||
    /(^|\/)testing(\/|(\.ts)?$)/.test(p) ||
    /Testing(\.tsx?)?$/.test(p) ||
    /^(e2e|scripts)\//.test(p) ||
    /^local-cloud\/db\/bench\.ts$/.test(p)
  );
}

function topOf(p) {
  const parts = p.split('/');
  return parts[0] === 'src' ? (parts.length === 2 ? parts[1] : parts[1]) : null;
}

/** The folder inside which relative imports are fine: a feature, a port, or one top folder. */
function unitOf(p) {
  const parts = p.split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts.length === 2) return 'src';
  if ((parts[1] === 'features' || parts[1] === 'platform') && parts.length >= 4) return parts.slice(0, 3).join('/');
  return parts.slice(0, 2).join('/');
}

/** Repo-relative target of an import specifier, or null for a package. */
function targetOf(spec, importer) {
  if (spec.startsWith('@/')) return 'src/' + spec.slice(2);
  if (spec.startsWith('.')) return path.posix.normalize(path.posix.join(path.posix.dirname(importer), spec.split('?')[0]));
  return null;
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specs = node.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

/** Problems of one import, as messages; empty when it keeps the plan. */
export function judgeImport(importer, spec, { typeOnly = false } = {}) {
  const problems = [];
  // Only the app and the local cloud are production; configs, scripts and tests are tools.
  const test = isTestSupport(importer) || !/^(src|local-cloud)\//.test(importer);
  if (TEST_PACKAGES.test(spec)) {
    if (!test) problems.push('Production code does not import test tools.');
    return problems;
  }
  const target = targetOf(spec, importer);
  if (target === null) return problems;

  if (spec.startsWith('.') && target.startsWith('src/') && unitOf(importer) !== unitOf(target) && !importer.startsWith('deploy/')) {
    problems.push(`Import "${target.replace(/^src\//, '@/')}" through the @/ alias: relative imports stay inside their own folder.`);
  }
  if (!test && isTestSupport(target)) problems.push('Production code never imports test support (src/testing, local-cloud/testing, tests).');

  const fromSrc = importer.startsWith('src/');
  if (fromSrc && target.startsWith('local-cloud/') && !test) problems.push('The app never imports the local cloud; it speaks to it over HTTP and WebSocket.');

  if (importer.startsWith('local-cloud/') && target.startsWith('src/') && !test && !typeOnly && !CLOUD_MAY_USE.some((r) => r.test(target))) {
    problems.push('The local cloud takes from src/ only wire types and pure helpers (src/utils, src/platform/<port>/wire).');
  }

  if (!fromSrc || !target.startsWith('src/')) return problems;
  const from = topOf(importer);
  const to = topOf(target);

  // A port from outside is reached through its index only.
  const port = /^src\/platform\/([^/]+)\/(.+)$/.exec(target);
  if (port && !test && from !== 'platform' && !/^index(\.tsx?)?$/.test(port[2])) {
    problems.push(`Import the port "@/platform/${port[1]}", not one of its files.`);
  }

  if (from === 'features' && to === 'features') {
    const a = importer.split('/')[2];
    const b = target.split('/')[2];
    if (a !== b) problems.push(`Feature "${a}" does not import feature "${b}"; shared code lives in services/, controllers/, widgets/ or models/.`);
  }
  if (test) return problems;
  if (BELOW_SCREENS.has(from) && SCREEN_FLOORS.has(to)) {
    problems.push(`${from}/ never imports ${to}/ (the screens and the page table sit above it).`);
  } else if (to === 'app' && from !== 'main.tsx' && from !== 'app') {
    problems.push('Only main.tsx imports the app shell.');
  } else if (!typeOnly && FLOORS[from] !== undefined && FLOORS[to] !== undefined && FLOORS[to] > FLOORS[from]) {
    problems.push(`${from}/ is below ${to}/: imports go down the floors, never up.`);
  }
  return problems;
}

const rule = {
  meta: { type: 'problem', docs: { description: 'imports follow the house plan' }, schema: [] },
  create(context) {
    const importer = rel(context.filename);
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      for (const message of judgeImport(importer, source.value, { typeOnly: isTypeOnly(node) })) {
        context.report({ node: source, message });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default { rules: { 'house-plan': rule } };
