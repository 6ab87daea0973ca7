// wa-sqlite ships these VFS classes without type declarations of their own.
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export const IDBMirrorVFS: import('./engine.ts').SqliteVfsClass;
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js' {
  export const OPFSAnyContextVFS: import('./engine.ts').SqliteVfsClass;
}
