// A Babel plugin for the import-rules pass that must see type imports too: each
// `import type` (and each type-only specifier) gets a bare import of the same module beside
// it, which the TypeScript preset keeps, so the rules see the edge. It runs on entering the
// program, before the preset drops type imports.
module.exports = function keepTypeImports({ types: t }) {
  const isType = (s) => s.importKind === 'type' || s.exportKind === 'type';
  return {
    visitor: {
      Program(program) {
        const added = [];
        for (const node of program.node.body) {
          if (!node.source) continue;
          if (isType(node) || node.specifiers?.some(isType))
            added.push(t.importDeclaration([], t.stringLiteral(node.source.value)));
        }
        program.node.body.push(...added);
      },
    },
  };
};
