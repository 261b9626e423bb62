// Exports that no other file uses: a report through the TypeScript language service.
//
//   node scripts/unused-exports.mjs           lists them (about a minute)
//   node scripts/unused-exports.mjs --check   the same, and exits 1 when there are any
//   node scripts/unused-exports.mjs --json    the same as JSON
//
// An export is listed as "local" when only its own file uses it (drop the `export`), as
// "unused" when nothing uses it at all (delete it), and as "unused re-export" when an index
// passes on a name nobody imports from it. A use by a test, a benchmark, a browser test, the
// tools or the build configuration counts. Default exports are left out: the screen registry
// and the demo loader reach them through `import()`, which the language service does not follow.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const config = ts.parseJsonConfigFileContent(
  ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile).config,
  ts.sys,
  root,
);
const service = ts.createLanguageService(
  {
    getScriptFileNames: () => config.fileNames,
    getScriptVersion: () => '0',
    getScriptSnapshot: (f) =>
      existsSync(f) ? ts.ScriptSnapshot.fromString(readFileSync(f, 'utf8')) : undefined,
    getCurrentDirectory: () => root,
    getCompilationSettings: () => config.options,
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: ts.sys.fileExists,
    readFile: ts.sys.readFile,
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  },
  ts.createDocumentRegistry(),
);
const program = service.getProgram();
const checker = program.getTypeChecker();
const rel = (f) => path.relative(root, f).split(path.sep).join('/');

/** Uses of the name at `pos` in `file`, by file (the definition itself left out). */
function usesOf(file, pos) {
  const refs = (service.findReferences(file, pos) ?? []).flatMap((r) => r.references);
  return refs.filter((r) => !r.isDefinition);
}

/** A reference that is itself an `export { x }` passes the name on; it does not use it. */
function isPassOn(r) {
  const sf = program.getSourceFile(r.fileName);
  const token = sf && ts.getTokenAtPosition(sf, r.textSpan.start);
  return Boolean(token?.parent && ts.isExportSpecifier(token.parent));
}

const found = [];
for (const sf of program.getSourceFiles()) {
  const file = rel(sf.fileName);
  if (file.startsWith('..') || file.includes('node_modules/')) continue;
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  for (const sym of checker.getExportsOfModule(moduleSymbol)) {
    const decl = sym.declarations?.[0];
    if (!decl || decl.getSourceFile() !== sf || sym.name === 'default') continue;
    const line = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    if (ts.isExportSpecifier(decl)) {
      const origin = checker.getAliasedSymbol(sym)?.declarations?.[0]?.getSourceFile().fileName;
      const users = usesOf(sf.fileName, decl.name.getStart(sf))
        .map((r) => r.fileName)
        .filter((f) => f !== sf.fileName && f !== origin);
      if (users.length === 0)
        found.push({ kind: 'unused re-export', file, line: line(decl), name: sym.name });
      continue;
    }
    const nameNode = ts.getNameOfDeclaration(decl) ?? decl;
    const uses = usesOf(sf.fileName, nameNode.getStart(sf));
    const elsewhere = uses.filter((r) => r.fileName !== sf.fileName && !isPassOn(r));
    if (elsewhere.length > 0) continue;
    const kind = uses.some((r) => r.fileName === sf.fileName) ? 'local' : 'unused';
    found.push({ kind, file, line: line(nameNode), name: sym.name });
  }
}

if (process.argv.includes('--json')) console.log(JSON.stringify(found, null, 1));
else {
  for (const e of found) console.log(`${e.kind}\t${e.file}:${e.line}\t${e.name}`);
  console.log(`${found.length} export(s) used by no other file`);
}
if (process.argv.includes('--check') && found.length > 0) process.exit(1);
