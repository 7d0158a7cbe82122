// Babel plugin for Jest only: lets the CommonJS module transform turn `import()` into a
// require that resolves on the next tick, as Metro's bundle does on Android. Without it Jest
// runs `import()` as a native dynamic import, which needs --experimental-vm-modules. (This is
// what @babel/plugin-transform-dynamic-import does; the flag is all the transform looks for.)
module.exports = function dynamicImportForJest() {
  return {
    name: 'jest-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
